import { Pending } from '../ui/shell/Pending';

export default function EmergencyScreen() {
  return <Pending icon="call-outline" />;
}
