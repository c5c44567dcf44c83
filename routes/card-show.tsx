import { Pending } from '../ui/shell/Pending';

export default function CardShowScreen() {
  return <Pending icon="card-outline" withBack />;
}
