import type { Mawkib, Place } from '@tisva/contract/wire/bundle';

import { findMawkibs, findPlaces } from '../../offline/db';
import { useLocalRead } from '../../offline/useLocalRead';
import { mawkibsAheadQuery, MEDICAL_KIND, medicalNear } from './windows';

export type RouteLists = { mawkibs: Mawkib[]; medical: Place[]; pending: boolean; reload: () => Promise<void> };

const NONE: never[] = [];

/**
 * The mawkibs ahead of pole p and the medical places around it, read again
 * when p or the local data change; a read that fails gives an empty list.
 */
export function useRouteLists(p: number | null): RouteLists {
  const mawkibs = useLocalRead(() => (p === null ? Promise.resolve(NONE) : findMawkibs(mawkibsAheadQuery(p))), [p]);
  const medical = useLocalRead(
    () => (p === null ? Promise.resolve(NONE) : findPlaces(MEDICAL_KIND).then((places) => medicalNear(places, p))),
    [p],
  );
  const reload = async () => {
    await Promise.all([mawkibs.reload(), medical.reload()]);
  };
  const pending = mawkibs.pending || medical.pending;
  if (p === null) return { mawkibs: NONE, medical: NONE, pending, reload };
  return { mawkibs: mawkibs.data ?? NONE, medical: medical.data ?? NONE, pending, reload };
}
