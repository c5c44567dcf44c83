import { useCallback, useState } from 'react';

import { installBundle, installFailureText, useInstallState } from '../../offline/installer';

export type InPlaceDownload = {
  /** An installation runs, started here or anywhere else. */
  downloading: boolean;
  error: string | null;
  start: () => Promise<void>;
};

/** The route tab's own download of the bundle; the card follows any installation that runs. */
export function useInPlaceDownload(): InPlaceDownload {
  const phase = useInstallState((s) => s.phase);
  const [error, setError] = useState<string | null>(null);
  const start = useCallback(async () => {
    setError(null);
    try {
      await installBundle();
    } catch (failure) {
      setError(installFailureText(failure));
    }
  }, []);
  return { downloading: phase !== 'idle', error, start };
}
