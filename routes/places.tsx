import { PlacesScreen } from '../features/places/PlacesScreen';

export default function PlacesRoute() {
  return <PlacesScreen />;
}
