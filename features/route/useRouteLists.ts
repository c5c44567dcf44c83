import type { Mawkib, Place } from '@tisva/contract/wire/bundle';

import { findMawkibs, findPlaces, offlineDb } from '../../offline/db';
import { localKeys } from '../../offline/localQueries';
import { useLocalRead } from '../../offline/useLocalRead';
import { findNextAhead, type NextStop } from './nextAhead';
import { mawkibsAheadQuery, MEDICAL_KIND, medicalNear } from './windows';

export type RouteLists = {
  mawkibs: Mawkib[];
  medical: Place[];
  /** The nearest stop ahead for each need; undefined while the read for this pole runs. */
  next: NextStop[] | undefined;
  pending: boolean;
  reload: () => Promise<void>;
};

const NONE: never[] = [];

/**
 * The mawkibs ahead of pole p, the medical places around it and the nearest
 * stop ahead for each need, read again when p or the local data change; a
 * read that fails gives an empty list.
 */
export function useRouteLists(p: number | null): RouteLists {
  const mawkibs = useLocalRead(localKeys.ahead('mawkibs', p), () => (p === null ? Promise.resolve(NONE) : findMawkibs(mawkibsAheadQuery(p))));
  const medical = useLocalRead(localKeys.ahead('medical', p), () =>
    p === null ? Promise.resolve(NONE) : findPlaces(MEDICAL_KIND).then((places) => medicalNear(places, p)),
  );
  const next = useLocalRead(localKeys.ahead('next', p), () =>
    p === null ? Promise.resolve(null) : findNextAhead(offlineDb, p).then((stops) => ({ p, stops })),
  );
  const reload = async () => {
    await Promise.all([mawkibs.reload(), medical.reload(), next.reload()]);
  };
  const pending = mawkibs.pending || medical.pending || next.pending;
  if (p === null) return { mawkibs: NONE, medical: NONE, next: undefined, pending, reload };
  // Stops read for another pole would show false distances: they wait for the read of this one.
  // A failed read counts as nothing found, as the lists do.
  const nextStops = next.status === 'failed' ? NONE : next.data?.p === p ? next.data.stops : undefined;
  return { mawkibs: mawkibs.data ?? NONE, medical: medical.data ?? NONE, next: nextStops, pending, reload };
}
