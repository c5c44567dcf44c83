import { Pending } from '../../ui/shell/Pending';

export default function MawkibsScreen() {
  return <Pending icon="home-outline" />;
}
