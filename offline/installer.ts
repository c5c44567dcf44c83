import { create } from 'zustand';

import { markOnline } from '../net/online';
import { storage } from '../platform/storage';
import type { DownloadBundle } from './createDownloader';
import { type BundleInstaller, createInstaller, IDLE_INSTALL, type InstallState } from './createInstaller';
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

let source: DownloadBundle = downloadBundle;

/** Swaps the network edge of the installation (component tests have no server); null restores the app's own. */
export function setBundleSource(download: DownloadBundle | null): void {
  source = download ?? downloadBundle;
}

/** The app's installer: the bundle from API_BASE into the device's database. */
export const bundleInstaller: BundleInstaller = createInstaller({
  download: (onProgress) => source(onProgress),
  importBundle,
  bundleStats,
  markOnline,
  storage,
  report,
});

export const { installBundle, autoInstallOnce, checkAuto, resetAutoInstall } = bundleInstaller;
