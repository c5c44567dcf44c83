import { useCallback, useEffect, useRef, useState } from 'react';

import { downloadFailedText, OFFLINE_TEXTS } from '../../offline/offlineScreen';
import type { BundleStats } from '../../offline/queries';
import { showAlert } from '../native/alert';
import { OfflineView } from './OfflineView';

export type OfflinePanelProps = {
  install: () => Promise<void>;
  readStats: () => Promise<BundleStats>;
  /** Named in the failure alert so the walker can tell which server was asked. */
  serverBase: string;
};

/** The offline data screen's state: the statistics and the hand download. */
export function OfflinePanel({ install, readStats, serverBase }: OfflinePanelProps) {
  const [stats, setStats] = useState<BundleStats | null>(null);
  const [downloading, setDownloading] = useState(false);
  // Only the latest read may land: the first one can finish after the one that follows an install.
  const reads = useRef(0);

  const refresh = useCallback(() => {
    const turn = ++reads.current;
    readStats().then(
      (next) => turn === reads.current && setStats(next),
      () => turn === reads.current && setStats(null),
    );
  }, [readStats]);

  useEffect(refresh, [refresh]);

  const onDownload = async () => {
    setDownloading(true);
    try {
      await install();
      refresh();
      showAlert(OFFLINE_TEXTS.saved);
    } catch {
      showAlert(downloadFailedText(serverBase));
    } finally {
      setDownloading(false);
    }
  };

  return <OfflineView stats={stats} downloading={downloading} onDownload={() => void onDownload()} />;
}
