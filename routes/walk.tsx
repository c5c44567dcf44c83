import { Pending } from '../ui/shell/Pending';

export default function WalkScreen() {
  return <Pending icon="footsteps-outline" />;
}
