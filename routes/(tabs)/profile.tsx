import { Pending } from '../../ui/shell/Pending';

export default function ProfileScreen() {
  return <Pending icon="person-outline" />;
}
