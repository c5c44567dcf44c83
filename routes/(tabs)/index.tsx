import { Pending } from '../../ui/shell/Pending';

export default function RouteScreen() {
  return <Pending icon="navigate-outline" />;
}
