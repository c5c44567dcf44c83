import { type DownloadBundle, type DownloadProgress, DownloadStalled } from './createDownloader';
import { BundleError, LocalSaveError } from './errors';
import type { BundleStats } from './queries';

// The factory of the installation: a download turned into usable data, and
// the once-per-device automatic installation. Built over its collaborators so
// tests can run it against a real server and a real database;
// offline/installer.ts wires the app's. The screens learn of a new bundle
// through the database's data-change signal, not from here.

/** Time (ISO 8601, UTC) at which the automatic installation succeeded or was found unnecessary. */
export const AUTO_KEY = 'tisva_bundle_auto_at';

export type AutoInstallResult = 'skipped' | 'already' | 'installed' | 'failed';

export type InstallPhase = 'idle' | 'downloading' | 'saving';

/** What the screens show of a running or finished installation. */
export type InstallState = {
  phase: InstallPhase;
  /** The running installation is the automatic one of a first start. */
  auto: boolean;
  progress: DownloadProgress | null;
  /** How the last installation ended; null before the first. */
  finished: { ok: boolean; auto: boolean; at: number; message: string | null } | null;
  /**
   * The automatic installation is still to come or running: the device has
   * none on record and none has failed in this process since it was last
   * started. null until the device's record has been read, so a first start
   * can say the data is on its way before anything has been asked of the server.
   */
  autoPending: boolean | null;
};

export const IDLE_INSTALL: Readonly<InstallState> = Object.freeze({
  phase: 'idle',
  auto: false,
  progress: null,
  finished: null,
  autoPending: null,
});

export const DOWNLOAD_FAILED_TEXT = 'دریافت دادهٔ مسیر ممکن نشد. اینترنت را بررسی کنید و دوباره تلاش کنید.';

/**
 * The text for a failed installation: why the bundle was refused, that the
 * link went silent or that the phone could not save it — each says so — and
 * `offline` for every failure to reach the server.
 */
export function installFailureText(error: unknown, offline: string = DOWNLOAD_FAILED_TEXT): string {
  if (error instanceof BundleError || error instanceof DownloadStalled || error instanceof LocalSaveError) {
    return error.message;
  }
  return offline;
}

export type InstallerParts = {
  download: DownloadBundle;
  importBundle: (bundle: unknown) => Promise<void>;
  bundleStats: () => Promise<BundleStats>;
  markOnline: () => void;
  storage: { get(key: string): Promise<string | null>; set(key: string, value: string): Promise<void> };
  /** Hears every change of the installation's state. */
  report?: (state: InstallState) => void;
  now?: () => Date;
};

export type BundleInstaller = {
  /**
   * Downloads and imports, waiting for both. A call while one runs joins it:
   * two imports never race, and the second caller hears the outcome of the
   * running one.
   */
  installBundle(): Promise<void>;
  /** At most once per device; never fails. */
  autoInstallOnce(): Promise<AutoInstallResult>;
  /** Reads whether the automatic installation is still to come on this device (`autoPending`); never fails. */
  checkAuto(): Promise<void>;
  /** Lets the next autoInstallOnce try again in this process, and the next checkAuto read the record again. */
  resetAutoInstall(): void;
};

export function createInstaller(parts: InstallerParts): BundleInstaller {
  const now = parts.now ?? (() => new Date());
  let state: InstallState = IDLE_INSTALL;
  const set = (patch: Partial<InstallState>) => {
    state = { ...state, ...patch };
    parts.report?.(state);
  };
  let running: Promise<void> | null = null;
  // True while an automatic installation runs or after one ended other than in failure.
  let attempted = false;

  const install = async (auto: boolean): Promise<void> => {
    set({ phase: 'downloading', auto, progress: null });
    try {
      const bundle = await parts.download((progress) => set({ progress }));
      parts.markOnline();
      set({ phase: 'saving' });
      await parts.importBundle(bundle);
      set({ phase: 'idle', progress: null, finished: { ok: true, auto, at: now().getTime(), message: null } });
    } catch (error) {
      set({ phase: 'idle', progress: null, finished: { ok: false, auto, at: now().getTime(), message: installFailureText(error) } });
      throw error;
    }
  };

  const start = (auto: boolean): Promise<void> => {
    if (running) return running;
    const current = install(auto).finally(() => {
      if (running === current) running = null;
    });
    running = current;
    return current;
  };

  const hasPoles = async (): Promise<boolean> => {
    try {
      return (await parts.bundleStats()).poles > 0;
    } catch {
      return false;
    }
  };

  const autoInstallOnce = async (): Promise<AutoInstallResult> => {
    if (attempted) return 'skipped';
    attempted = true;
    try {
      const stored = await parts.storage.get(AUTO_KEY);
      if (stored) {
        set({ autoPending: false });
        return 'already';
      }
      if (await hasPoles()) {
        await parts.storage.set(AUTO_KEY, now().toISOString());
        set({ autoPending: false });
        return 'already';
      }
      set({ autoPending: true });
      await start(true);
      await parts.storage.set(AUTO_KEY, now().toISOString());
      set({ autoPending: false });
      return 'installed';
    } catch {
      attempted = false;
      set({ autoPending: false });
      return 'failed';
    }
  };

  const checkAuto = async (): Promise<void> => {
    if (state.autoPending !== null) return;
    let pending = false;
    try {
      pending = !(await parts.storage.get(AUTO_KEY));
    } catch {
      // Unknown counts as not coming: the screens offer the download themselves.
    }
    // An automatic installation that began meanwhile has said it itself.
    if (state.autoPending === null) set({ autoPending: pending });
  };

  return {
    installBundle: () => start(false),
    autoInstallOnce,
    checkAuto,
    resetAutoInstall: () => {
      attempted = false;
      set({ autoPending: null });
    },
  };
}
