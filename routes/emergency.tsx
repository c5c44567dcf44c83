import { Pending } from '../features/shell/Pending';

export default function EmergencyScreen() {
  return <Pending icon="call-outline" />;
}
