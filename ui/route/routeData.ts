import { createContext, useCallback, useContext, useEffect, useState } from 'react';

import { mawkibsAheadQuery, MEDICAL_KIND, medicalNear } from '../../geo/routeWindows';
import { bundleStats, findMawkibs, findPlaces, type Mawkib, type Place } from '../../offline/db';
import { installBundle } from '../../offline/installer';

// What the route screen reads and starts, over the offline database and the
// bundle installer. The context lets a test run the same screen over a
// database of its own.

export type RouteData = {
  bundleStats: typeof bundleStats;
  findMawkibs: typeof findMawkibs;
  findPlaces: typeof findPlaces;
  installBundle: () => Promise<void>;
};

export const RouteDataContext = createContext<RouteData>({ bundleStats, findMawkibs, findPlaces, installBundle });

export const useRouteData = (): RouteData => useContext(RouteDataContext);

/** Whether the database holds poles: null until the one read at first show ends; a failed read counts as none. */
export function useDataPresent(): [boolean | null, (present: boolean) => void] {
  const data = useRouteData();
  const [present, setPresent] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    data
      .bundleStats()
      .then((s) => s.poles > 0)
      .catch(() => false)
      .then((has) => {
        if (live) setPresent((now) => (now === true ? now : has));
      });
    return () => {
      live = false;
    };
  }, [data]);
  return [present, setPresent];
}

export type RouteLists = { mawkibs: Mawkib[]; medical: Place[] };

const NO_LISTS: RouteLists = { mawkibs: [], medical: [] };

/**
 * The mawkibs ahead of pole p and the medical places around it, read again
 * whenever p or `version` (any value, compared by identity) changes. A read that fails gives an empty list; a
 * read that ends after p has moved on is dropped, so the lists always belong
 * to the pole on screen.
 */
export function useRouteLists(p: number | null, version: unknown = 0): RouteLists {
  const data = useRouteData();
  const [mawkibs, setMawkibs] = useState<Mawkib[]>([]);
  const [medical, setMedical] = useState<Place[]>([]);
  useEffect(() => {
    if (p === null) return;
    let live = true;
    const keep =
      <T>(set: (v: T) => void) =>
      (v: T) => {
        if (live) set(v);
      };
    data
      .findMawkibs(mawkibsAheadQuery(p))
      .catch(() => [])
      .then(keep(setMawkibs));
    data
      .findPlaces(MEDICAL_KIND)
      .then((places) => medicalNear(places, p))
      .catch(() => [])
      .then(keep(setMedical));
    return () => {
      live = false;
    };
  }, [data, p, version]);
  return p === null ? NO_LISTS : { mawkibs, medical };
}

const DOWNLOAD_FAILED = 'دانلود ممکن نشد. اینترنت را بررسی کنید و دوباره بزنید.';

export type InPlaceDownload = { downloading: boolean; error: string | null; start: () => Promise<void> };

/** Runs the bundle installation from the screen; `onDone` hears a success. */
export function useInPlaceDownload(onDone: () => void): InPlaceDownload {
  const data = useRouteData();
  const [downloading, setDownloading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const start = useCallback(async () => {
    setDownloading(true);
    setError(null);
    try {
      await data.installBundle();
      onDone();
    } catch {
      setError(DOWNLOAD_FAILED);
    } finally {
      setDownloading(false);
    }
  }, [data, onDone]);
  return { downloading, error, start };
}

export { DOWNLOAD_FAILED };
