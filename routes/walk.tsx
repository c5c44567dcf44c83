import { Pending } from '../features/shell/Pending';

export default function WalkScreen() {
  return <Pending icon="footsteps-outline" />;
}
