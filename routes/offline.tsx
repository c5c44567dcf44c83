import { API_BASE } from '../net/config';
import { bundleStats } from '../offline/db';
import { installBundle } from '../offline/installer';
import { OfflinePanel } from '../ui/offline/OfflinePanel';

export default function OfflineScreen() {
  return <OfflinePanel install={installBundle} readStats={bundleStats} serverBase={API_BASE} />;
}
