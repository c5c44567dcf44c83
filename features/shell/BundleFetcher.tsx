import { useEffect } from 'react';

import { autoInstallOnce } from '../../offline/installer';
import { watchOnline } from './watchOnline';

export function BundleFetcher() {
  useEffect(
    () =>
      watchOnline(() => {
        autoInstallOnce().catch(() => {});
      }),
    [],
  );
  return null;
}
