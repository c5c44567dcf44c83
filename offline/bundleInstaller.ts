import type { BundleStats } from './queries';

// Turning a download into usable data, and the once-per-device automatic
// installation. Built over its collaborators so tests can run it against a
// real server and a real database; offline/installer.ts wires the app's.

/** Time (ISO 8601, UTC) at which the automatic installation succeeded or was found unnecessary. */
export const AUTO_KEY = 'tisva_bundle_auto_at';

export type AutoInstallResult = 'skipped' | 'already' | 'installed' | 'failed';

export type InstallerParts = {
  download: () => Promise<unknown>;
  importBundle: (bundle: unknown) => Promise<void>;
  bundleStats: () => Promise<BundleStats>;
  markOnline: () => void;
  storage: { get(key: string): Promise<string | null>; set(key: string, value: string): Promise<void> };
  /** Empties the position store's pole list and marks it not ready. */
  clearPoles: () => void;
  /** Reloads the position store's pole list from the database. */
  loadPoles: () => Promise<void>;
  now?: () => Date;
};

export type BundleInstaller = {
  /**
   * Downloads, imports and reloads the poles, waiting for all three. A call
   * while one runs joins it: two imports never race, and the second caller
   * hears the outcome of the running one.
   */
  installBundle(): Promise<void>;
  /** At most once per device; never fails. */
  autoInstallOnce(): Promise<AutoInstallResult>;
  /** Lets the next autoInstallOnce try again in this process. */
  resetAutoInstall(): void;
};

export function createInstaller(parts: InstallerParts): BundleInstaller {
  const now = parts.now ?? (() => new Date());
  let running: Promise<void> | null = null;
  // True while an automatic installation runs or after one ended other than in failure.
  let attempted = false;

  const install = async (): Promise<void> => {
    const bundle = await parts.download();
    parts.markOnline();
    await parts.importBundle(bundle);
    parts.clearPoles();
    await parts.loadPoles();
  };

  const installBundle = (): Promise<void> => {
    if (running) return running;
    const current = install().finally(() => {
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
      if (stored) return 'already';
      if (await hasPoles()) {
        await parts.storage.set(AUTO_KEY, now().toISOString());
        return 'already';
      }
      await installBundle();
      await parts.storage.set(AUTO_KEY, now().toISOString());
      return 'installed';
    } catch {
      attempted = false;
      return 'failed';
    }
  };

  return {
    installBundle,
    autoInstallOnce,
    resetAutoInstall: () => {
      attempted = false;
    },
  };
}
