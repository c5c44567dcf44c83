import { approxCoords, POLE_COUNT } from '@tisva/contract/route';
import type { OfflineBundle, PoleEntry } from '@tisva/contract/wire/bundle';

import type { SqlDriver } from '../offline/driver/types';
import { localQueryClient } from '../offline/localQueries';
import { openNodeDriver } from './nodeDriver';

// For tests: a bundle must carry the whole road, so small fixtures get the
// 1452 estimated poles on the straight line, with any overrides given; and
// the app's database on the Node driver in place of expo-sqlite's native one.

export function roadPoles(overrides: readonly PoleEntry[] = []): PoleEntry[] {
  const byNo = new Map(overrides.map((p) => [p[0], p]));
  return Array.from({ length: POLE_COUNT }, (_, i) => {
    const no = i + 1;
    const own = byNo.get(no);
    if (own) return own;
    const { lat, lng } = approxCoords(no);
    return [no, lat, lng, null, 0];
  });
}

/** The bundle with the whole road under it; poles it names replace the estimated ones. */
export const withRoad = (bundle: OfflineBundle = {}): OfflineBundle => ({ ...bundle, poles: roadPoles(bundle.poles) });

let openFails = false;

/** Makes the next opens of the app's database fail, as a file that cannot be read would. */
export function failDatabaseOpens(fail: boolean): void {
  openFails = fail;
  localQueryClient.clear();
}

/**
 * The app's database under test: better-sqlite3 in memory, each open a new
 * empty file. Its close drops the file, so what was read from it goes too.
 */
export async function openTestDriver(): Promise<SqlDriver> {
  if (openFails) throw new Error('unable to open database file');
  const driver = await openNodeDriver(':memory:');
  return {
    ...driver,
    close: async () => {
      await driver.close();
      localQueryClient.clear();
    },
  };
}
