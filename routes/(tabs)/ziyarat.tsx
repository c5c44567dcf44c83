import { Pending } from '../../features/shell/Pending';

export default function ZiyaratScreen() {
  return <Pending icon="moon-outline" />;
}
