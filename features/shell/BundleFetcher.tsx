import { useEffect } from 'react';

import { autoInstallOnce, checkAuto } from '../../offline/installer';
import { watchOnline } from './watchOnline';

/**
 * Installs the offline data by itself once the server answers. From the
 * first frame it reads whether that is still to come, so a first start shows
 * the data on its way rather than missing.
 */
export function BundleFetcher() {
  useEffect(() => {
    void checkAuto();
    return watchOnline(() => {
      autoInstallOnce().catch(() => {});
    });
  }, []);
  return null;
}
