import type { OfflineBundle } from '@tisva/contract/wire/bundle';
import { create } from 'zustand';

import { BUNDLE_KEYS } from '../net/config';
import { markOnline } from '../net/online';
import { storage } from '../platform/storage';
import type { DownloadProgress } from './createDownloader';
import { type BundleInstaller, createInstaller, IDLE_INSTALL, type Installable, type InstallState } from './createInstaller';
import { bundleStats, importBundle } from './db';
import { downloadBundle } from './download';

export * from './createInstaller';

/** How long the confirmation of a finished installation stays on screen. */
export const NOTICE_MS = 6000;

/** The running or last installation, for every screen that shows it; `notice` while a success is fresh. */
export const useInstallState = create<InstallState & { notice: boolean }>(() => ({ ...IDLE_INSTALL, notice: false }));

let noticeTimer: ReturnType<typeof setTimeout> | undefined;

function report(state: InstallState): void {
  const justDone = state.finished !== useInstallState.getState().finished && state.finished?.ok === true;
  useInstallState.setState({ ...state, ...(justDone ? { notice: true } : {}) });
  if (!justDone) return;
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => useInstallState.setState({ notice: false }), NOTICE_MS);
}

type Source = (onProgress?: (progress: DownloadProgress) => void) => Promise<Installable>;

let source: Source = downloadBundle;

/**
 * Swaps the network edge of the installation (component tests have no
 * server) for one that hands over a bundle unsigned; null restores the app's own.
 */
export function setBundleSource(download: ((onProgress?: (progress: DownloadProgress) => void) => Promise<OfflineBundle>) | null): void {
  source = download ? async (onProgress) => ({ bundle: await download(onProgress), signed: null }) : downloadBundle;
}

/** The app's installer: the bundle from API_BASE, or a companion's file, into the device's database. */
export const bundleInstaller: BundleInstaller = createInstaller({
  download: (onProgress) => source(onProgress),
  importBundle,
  bundleStats,
  trustedKeys: BUNDLE_KEYS,
  markOnline,
  storage,
  report,
});

export const { installBundle, installFile, autoInstallOnce, checkAuto, resetAutoInstall } = bundleInstaller;
