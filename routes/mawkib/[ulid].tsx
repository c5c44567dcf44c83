import { Pending } from '../../ui/shell/Pending';

export default function MawkibScreen() {
  return <Pending icon="home-outline" />;
}
