import { Pending } from '../ui/shell/Pending';

export default function CardEditScreen() {
  return <Pending icon="card-outline" />;
}
