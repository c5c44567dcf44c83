import { BUNDLE_FILE_MIME, encodeBundleFile } from '@tisva/contract/bundleFile';
import { useEffect } from 'react';

import { API_BASE } from '../../net/config';
import { signedBundle } from '../../offline/db';
import { installBundle, installFailureText, installFile, useInstallState } from '../../offline/installer';
import { useBundleStats } from '../../offline/useBundleStats';
import { giveFile, pickFile } from '../../platform/files';
import { onOpenedFile } from '../../platform/openedFile';
import type { PickResult } from '../../platform/types';
import { installProgress } from '../../ui/bundleArrival';
import { showAlert } from '../../ui/native/alert';
import { BUNDLE_FILE_CHOICE, bundleFileName, downloadFailedText, MAX_FILE_BYTES, OFFLINE_TEXTS as T } from './offlineData';
import { OfflineView } from './OfflineView';

/** A file the walker chose or opened with the app: installed if it passes, else the reason it did not. */
async function installPicked(picked: PickResult): Promise<void> {
  if (picked.kind === 'cancelled') return;
  if (picked.kind !== 'picked') {
    showAlert(picked.kind === 'too-large' ? T.fileTooLarge : T.fileUnreadable);
    return;
  }
  try {
    await installFile(picked.text);
    showAlert(T.saved);
  } catch (error) {
    showAlert(installFailureText(error, T.fileUnreadable));
  }
}

/** The offline data screen: what is on the device, the download by hand, and the data given to and taken from a companion. */
export function OfflineScreen() {
  const stats = useBundleStats();
  const phase = useInstallState((s) => s.phase);
  const progress = useInstallState((s) => s.progress);

  // A bundle file opened with the app lands here, as one chosen on this screen does.
  useEffect(() => onOpenedFile((read) => void read(MAX_FILE_BYTES).then(installPicked)), []);

  const onDownload = async () => {
    try {
      await installBundle();
      showAlert(T.saved);
    } catch (error) {
      // A refused bundle, a silent link or a full disk say so; everything else is a failure to reach the server.
      const reason = installFailureText(error, '');
      showAlert(reason || downloadFailedText(API_BASE));
    }
  };

  const onGive = async () => {
    // The text exactly as it was signed: the companion's phone checks that signature.
    const kept = await signedBundle().catch(() => null);
    const given = kept
      ? await giveFile({ name: bundleFileName(kept.version), mime: BUNDLE_FILE_MIME, text: encodeBundleFile(kept.signed) })
      : 'failed';
    if (given === 'failed') showAlert(T.giveFailed);
  };

  const onTake = async () => installPicked(await pickFile(BUNDLE_FILE_CHOICE));

  return (
    <OfflineView
      stats={stats.data ?? null}
      downloading={phase !== 'idle'}
      onDownload={() => void onDownload()}
      givable={stats.data?.givable === true}
      // The download button says it is downloading; what follows (a file checked, the data saved) is said beside it.
      progress={phase === 'checking' || phase === 'saving' ? installProgress({ phase, progress }).text : null}
      onGive={() => void onGive()}
      onTake={() => void onTake()}
    />
  );
}
