import { Pending } from '../../features/shell/Pending';

export default function GroupScreen() {
  return <Pending icon="people-outline" />;
}
