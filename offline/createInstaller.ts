import type { SignedBundle } from '@tisva/contract/bundleFile';
import { faNum } from '@tisva/contract/digits';
import type { OfflineBundle } from '@tisva/contract/wire/bundle';

import { openBundleFile, versionOf, versionOrder } from './bundle';
import { type DownloadProgress, DownloadStalled } from './createDownloader';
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

/** `checking`: a bundle file's signature and version are being checked, before anything is written. */
export type InstallPhase = 'idle' | 'downloading' | 'checking' | 'saving';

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

/** What an installation writes: the bundle and, when it came signed, the text it was verified in. */
export type Installable = { bundle: OfflineBundle; signed: SignedBundle | null };

/** Why a bundle file is not installed, each with both versions in Persian digits. */
export const olderFileText = (incoming: string, held: string): string =>
  `این فایل دادهٔ مسیرِ نسخهٔ ${faNum(incoming)} است و دادهٔ روی دستگاه، نسخهٔ ${faNum(held)}، تازه‌تر است؛ نصب نشد و دادهٔ روی دستگاه دست‌نخورده ماند.`;
export const sameFileText = (version: string): string => `همین نسخهٔ دادهٔ مسیر (نسخهٔ ${faNum(version)}) روی دستگاه نصب است؛ نیازی به نصب دوباره نیست.`;

export type InstallerParts = {
  download: (onProgress?: (progress: DownloadProgress) => void) => Promise<Installable>;
  importBundle: (bundle: unknown, signed: SignedBundle | null) => Promise<void>;
  /** The public keys a bundle file must be signed by. */
  trustedKeys: readonly string[];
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
  /**
   * Installs a bundle file given by a companion: its signature checked, then
   * its version against the device's (an older or the same one is refused),
   * then written as a download is. A refusal is a BundleError saying why, and
   * writes nothing. Waits for a running installation first, so it is checked
   * against what that one leaves.
   */
  installFile(text: string): Promise<void>;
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
      const { bundle, signed } = await parts.download((progress) => set({ progress }));
      parts.markOnline();
      await save(bundle, signed, auto);
    } catch (error) {
      finish(false, auto, error);
      throw error;
    }
  };

  const finish = (ok: boolean, auto: boolean, error: unknown = null) =>
    set({ phase: 'idle', progress: null, finished: { ok, auto, at: now().getTime(), message: ok ? null : installFailureText(error) } });

  const save = async (bundle: OfflineBundle, signed: SignedBundle | null, auto: boolean) => {
    set({ phase: 'saving' });
    await parts.importBundle(bundle, signed);
    finish(true, auto);
  };

  const heldVersion = async (): Promise<string | null> => {
    const stats = await parts.bundleStats().catch(() => null);
    return stats && stats.poles > 0 ? (stats.version ?? null) : null;
  };

  const installFromFile = async (text: string): Promise<void> => {
    set({ phase: 'checking', auto: false, progress: null });
    let checked: Installable;
    try {
      const opened = openBundleFile(text, parts.trustedKeys);
      const incoming = versionOf(opened.bundle);
      const held = await heldVersion();
      const order = versionOrder(incoming, held);
      if (order === 'older') throw new BundleError(olderFileText(incoming, held ?? ''));
      if (order === 'same') throw new BundleError(sameFileText(incoming));
      checked = opened;
    } catch (error) {
      // Refused before anything was written: the last installation's outcome still stands.
      set({ phase: 'idle', progress: null });
      throw error;
    }
    try {
      await save(checked.bundle, checked.signed, false);
    } catch (error) {
      finish(false, false, error);
      throw error;
    }
  };

  /** Runs one installation at a time; `join` lets a download hear the outcome of the one running. */
  const start = (task: () => Promise<void>, join: boolean): Promise<void> => {
    if (running && join) return running;
    const current = (running ? running.catch(() => {}).then(task) : task()).finally(() => {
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
      await start(() => install(true), true);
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
    installBundle: () => start(() => install(false), true),
    installFile: (text) => start(() => installFromFile(text), false),
    autoInstallOnce,
    checkAuto,
    resetAutoInstall: () => {
      attempted = false;
      set({ autoPending: null });
    },
  };
}
