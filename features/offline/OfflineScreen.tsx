import { API_BASE } from '../../net/config';
import { installBundle, installFailureText, useInstallState } from '../../offline/installer';
import { useBundleStats } from '../../offline/useBundleStats';
import { showAlert } from '../../ui/native/alert';
import { downloadFailedText, OFFLINE_TEXTS } from './offlineData';
import { OfflineView } from './OfflineView';

/** The offline data screen: what is on the device, and the download by hand. */
export function OfflineScreen() {
  const stats = useBundleStats();
  const downloading = useInstallState((s) => s.phase !== 'idle');

  const onDownload = async () => {
    try {
      await installBundle();
      showAlert(OFFLINE_TEXTS.saved);
    } catch (error) {
      // A refused bundle, a silent link or a full disk say so; everything else is a failure to reach the server.
      const reason = installFailureText(error, '');
      showAlert(reason || downloadFailedText(API_BASE));
    }
  };

  return <OfflineView stats={stats.data ?? null} downloading={downloading} onDownload={() => void onDownload()} />;
}
