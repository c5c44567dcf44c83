import { Pending } from '../features/shell/Pending';

export default function CardEditScreen() {
  return <Pending icon="card-outline" />;
}
