import { Pending } from '../features/shell/Pending';

export default function CardShowScreen() {
  return <Pending icon="card-outline" withBack />;
}
