import { Pending } from '../../features/shell/Pending';

export default function ProfileScreen() {
  return <Pending icon="person-outline" />;
}
