import { bundleStats } from './db';
import { localKeys } from './localQueries';
import type { BundleStats } from './queries';
import { type LocalRead, useLocalRead } from './useLocalRead';

/** The statistics of the local data, read again after every installation. A database without poles counts as empty. */
export const useBundleStats = (): LocalRead<BundleStats> => useLocalRead(localKeys.stats(), bundleStats, (stats) => stats.poles === 0);
