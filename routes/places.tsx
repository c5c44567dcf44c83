import { Pending } from '../features/shell/Pending';

export default function PlacesScreen() {
  return <Pending icon="location-outline" />;
}
