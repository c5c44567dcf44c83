import { Pending } from '../ui/shell/Pending';

export default function OfflineScreen() {
  return <Pending icon="cloud-download-outline" />;
}
