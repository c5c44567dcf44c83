import { markOnline } from '../net/online';
import { storage } from '../net/storage';
import { loadPoles, usePosition } from '../stores/position';
import { type BundleInstaller, createInstaller } from './bundleInstaller';
import { bundleStats, importBundle } from './db';
import { downloadBundle } from './download';

export { AUTO_KEY, type AutoInstallResult, type BundleInstaller, createInstaller } from './bundleInstaller';

/** The app's installer: the bundle from API_BASE into the device's database. */
export const bundleInstaller: BundleInstaller = createInstaller({
  download: downloadBundle,
  importBundle,
  bundleStats,
  markOnline,
  storage,
  clearPoles: () => usePosition.setState({ polesReady: false, poles: [] }),
  loadPoles,
});

export const { installBundle, autoInstallOnce, resetAutoInstall } = bundleInstaller;
