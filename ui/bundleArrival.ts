import { faNum } from '@tisva/contract/digits';

import { type OnlineValue, useOnline } from '../net/online';
import { type InstallState, useInstallState } from '../offline/installer';

// Whether the offline data is on its way: an installation running, or the
// automatic one of a first start still to come while the server may be
// reachable. Screens with no data show this in place of "no data", so a first
// start never tells the walker the data is missing while it is arriving.

export const SAVING_TEXT = 'در حال ذخیره روی دستگاه…';
export const CHECKING_TEXT = 'در حال وارسی امضای دادهٔ مسیر…';
export const CONNECTING_TEXT = 'در حال اتصال به سرور…';
export const ARRIVING_TEXT = 'دادهٔ مسیر در حال دریافت است…';

export type BundleArrival = { fraction: number | null; text: string } | null;

type ArrivalInput = Pick<InstallState, 'phase' | 'progress' | 'autoPending'>;

/** How far the installation has come: a fraction when it can be known, and its text. */
export function installProgress(install: Pick<InstallState, 'phase' | 'progress'>): { fraction: number | null; text: string } {
  if (install.phase === 'saving') return { fraction: 1, text: SAVING_TEXT };
  if (install.phase === 'checking') return { fraction: null, text: CHECKING_TEXT };
  const { received = 0, total = null } = install.progress ?? {};
  if (total) {
    const percent = Math.min(100, Math.floor((received / total) * 100));
    return { fraction: percent / 100, text: `در حال دریافت… ${faNum(percent)}٪` };
  }
  if (received > 0) return { fraction: null, text: `در حال دریافت… ${faNum(Math.round(received / 1024))} کیلوبایت` };
  return { fraction: null, text: 'در حال دریافت…' };
}

/**
 * null when nothing is arriving. The automatic installation waits for the
 * first answer of the server; until the server is known unreachable it is
 * counted as coming. Whether it is still to come at all is read at start
 * (`checkAuto`); a screen that must not guess before that waits for it.
 */
export function bundleArrival(install: ArrivalInput, online: OnlineValue): BundleArrival {
  if (install.phase !== 'idle') return installProgress(install);
  if (install.autoPending === true && online !== false) return { fraction: null, text: CONNECTING_TEXT };
  return null;
}

export function useBundleArrival(): BundleArrival {
  const phase = useInstallState((s) => s.phase);
  const progress = useInstallState((s) => s.progress);
  const autoPending = useInstallState((s) => s.autoPending);
  return bundleArrival({ phase, progress, autoPending }, useOnline());
}
