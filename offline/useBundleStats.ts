import { bundleStats, givableVersion } from './db';
import { localKeys } from './localQueries';
import type { BundleStats } from './queries';
import { type LocalRead, useLocalRead } from './useLocalRead';

/** The statistics of the local data, read again after every installation. A database without poles counts as empty. */
export const useBundleStats = (): LocalRead<BundleStats> => useLocalRead(localKeys.stats(), bundleStats, (stats) => stats.poles === 0);

/** The version of the installed bundle when it is kept as signed and can be given on; empty when it cannot. */
export const useGivableVersion = (): LocalRead<string | null> => useLocalRead(localKeys.givable(), givableVersion, (version) => version === null);
