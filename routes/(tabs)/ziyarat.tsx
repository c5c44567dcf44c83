import { Pending } from '../../ui/shell/Pending';

export default function ZiyaratScreen() {
  return <Pending icon="moon-outline" />;
}
