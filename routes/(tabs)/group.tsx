import { Pending } from '../../ui/shell/Pending';

export default function GroupScreen() {
  return <Pending icon="people-outline" />;
}
