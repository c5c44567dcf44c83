import { Pending } from '../ui/shell/Pending';

export default function PlacesScreen() {
  return <Pending icon="location-outline" />;
}
