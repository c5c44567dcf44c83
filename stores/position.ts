import { type GeoPoint, nearestPole, type Pole, POLE_COUNT, type PoleFix } from '@tisva/contract/route';
import { create } from 'zustand';

import { onDataChanged } from '../offline/changes';
import { loadPoles as readDbPoles } from '../offline/db';
import { location } from '../platform/location';
import type { LocationAdapter } from '../platform/location/types';
import { type FieldChecks, persisted, pick } from './persisted';
import { SETTINGS_KEY } from './settings';

// Where the walker is: the pole list from the local database, and either the
// last fix the walker asked for or a pole typed by hand (kept across starts).

export const NO_PERMISSION = 'اجازهٔ دسترسی به موقعیت داده نشد. می‌توانید شمارهٔ عمود را دستی وارد کنید.';
export const NO_ROUTE_DATA = 'دادهٔ مسیر روی دستگاه نیست. ابتدا آن را با اینترنت دریافت کنید.';
export const FIX_FAILED = 'موقعیت به دست نیامد. دوباره تلاش کنید یا عمود را دستی وارد کنید.';

/**
 * A position the phone already holds counts only while it is this recent and
 * this precise: a walker covers a pole in under a minute, and poles stand 50 m
 * apart. Anything older or coarser is replaced by a fresh fix.
 */
export const RECENT_FIX = Object.freeze({ maxAgeMs: 120_000, maxAccuracyM: 50 });
/** The fresh fix is given up after this long, so the button cannot spin for ever indoors. */
export const CURRENT_FIX_TIMEOUT_MS = 30_000;

export const POSITION_KEY = 'tisva_position_v1';

export type PositionFields = {
  poles: Pole[];
  polesReady: boolean;
  fix: PoleFix | null;
  coords: GeoPoint | null;
  /** Time of the fix, ms since the epoch. */
  at: number | null;
  loading: boolean;
  error: string | null;
  manualPole: number | null;
  /** The typed pole of an earlier start has been read back (or found absent). */
  restored: boolean;
};

type PositionState = PositionFields & {
  loadPoles: () => Promise<void>;
  /** `fresh` skips the position the phone already holds: the walker asked for a new fix. */
  locate: (options?: { fresh?: boolean }) => Promise<void>;
  /** No range check: callers accept only 1..1452. */
  setManualPole: (pole?: number | null) => void;
  currentPole: () => number | null;
};

export const POSITION_DEFAULTS: Readonly<PositionFields> = Object.freeze({
  poles: [],
  polesReady: false,
  fix: null,
  coords: null,
  at: null,
  loading: false,
  error: null,
  manualPole: null,
  restored: false,
});

export type PositionSources = {
  location: LocationAdapter;
  readPoles: () => Promise<Pole[]>;
  now: () => number;
};

const DEFAULT_SOURCES: PositionSources = { location, readPoles: readDbPoles, now: Date.now };
let sources: PositionSources = DEFAULT_SOURCES;

/** Swaps the platform edges (location service, pole source, clock); `null` restores the app's own. */
export function setPositionSources(patch: Partial<PositionSources> | null): void {
  sources = patch === null ? DEFAULT_SOURCES : { ...sources, ...patch };
}

// The typed pole, or the last fix with its point and time: one of them at a
// time, the one the walker gave last.
type Kept = Pick<PositionFields, 'manualPole' | 'fix' | 'coords' | 'at'>;

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isPoleOrNull = (v: unknown): v is number | null => v === null || (typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= POLE_COUNT);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isPointOrNull = (v: unknown): boolean => v === null || (isRecord(v) && isFiniteNumber(v.lat) && isFiniteNumber(v.lng));
const isPole = (v: unknown): boolean =>
  isRecord(v) &&
  isPoleOrNull(v.no) &&
  v.no !== null &&
  isFiniteNumber(v.lat) &&
  isFiniteNumber(v.lng) &&
  (v.km === undefined || isFiniteNumber(v.km)) &&
  typeof v.verified === 'boolean';
const isFixOrNull = (v: unknown): boolean =>
  v === null || (isRecord(v) && isPole(v.pole) && isFiniteNumber(v.distanceKm) && typeof v.onRoute === 'boolean');

const KEPT_CHECKS: FieldChecks<Kept> = {
  manualPole: isPoleOrNull,
  fix: isFixOrNull,
  coords: isPointOrNull,
  at: (v) => v === null || (isFiniteNumber(v) && Number.isInteger(v)),
};
const NOTHING_KEPT: Readonly<Kept> = Object.freeze({ manualPole: null, fix: null, coords: null, at: null });
const kept = persisted<Kept>(POSITION_KEY, NOTHING_KEPT, KEPT_CHECKS);
// The typed pole's former place, a field of the settings record: read only
// while this record holds nothing, then moved here. The settings store keeps
// only its own fields, so its next write leaves the old one behind.
const formerHome = persisted<Pick<Kept, 'manualPole'>>(SETTINGS_KEY, { manualPole: null }, { manualPole: isPoleOrNull });

/**
 * A fix counts only while it is as recent as a position the phone holds may be
 * (`RECENT_FIX`); one kept from an earlier start that is older, or dated after
 * now by a clock set back, names no pole any more.
 */
export const isRecentFix = (at: number | null, now: number): boolean => at !== null && now - at >= 0 && now - at <= RECENT_FIX.maxAgeMs;

/**
 * The typed pole wins over the fix. A fix off the road gives no pole at all:
 * the nearest pole of a walker kilometres away would put false distances and
 * times on every screen.
 */
export const selectCurrentPole = (s: PositionFields): number | null => s.manualPole ?? (s.fix?.onRoute ? s.fix.pole.no : null);

/** The last fix lies far from the road. */
export const selectOffRoute = (s: PositionFields): boolean => s.fix !== null && !s.fix.onRoute;

let poleReads = 0;

async function freshPoint(fresh: boolean): Promise<GeoPoint> {
  const service = sources.location;
  const recent = fresh ? null : await service.lastKnown(RECENT_FIX);
  return recent ?? (await service.current(CURRENT_FIX_TIMEOUT_MS));
}

export const usePosition = create<PositionState>()((setState, getState) => ({
  ...POSITION_DEFAULTS,

  loadPoles: async () => {
    if (getState().polesReady) return;
    const read = ++poleReads;
    try {
      const poles = await sources.readPoles();
      // A read started before a newer one must not put back the old list.
      if (read === poleReads) setState({ poles, polesReady: true });
    } catch {
      // Counts as no poles; the next locate names the missing data.
      if (read === poleReads) setState({ polesReady: true });
    }
  },

  locate: async ({ fresh = false } = {}) => {
    setState({ loading: true, error: null });
    try {
      if ((await sources.location.requestPermission()) !== 'granted') {
        setState({ loading: false, error: NO_PERMISSION });
        return;
      }
      await getState().loadPoles();
      const { poles } = getState();
      if (poles.length === 0) {
        setState({ loading: false, error: NO_ROUTE_DATA });
        return;
      }
      const point = await freshPoint(fresh);
      const coords = { lat: point.lat, lng: point.lng };
      // The fix the walker asked for replaces a typed pole: one position at a time.
      const taken: Kept = { manualPole: null, coords, fix: nearestPole(poles, coords), at: sources.now() };
      setState({ ...taken, loading: false });
      kept.write(taken);
    } catch {
      setState({ loading: false, error: FIX_FAILED });
    }
  },

  setManualPole: (pole) => {
    const manualPole = pole ?? null;
    // A typed pole replaces the last fix, and with it that fix's warnings and
    // the message of a fix that failed; clearing the typed pole leaves the fix as it is.
    const next: Kept = manualPole === null ? { ...pick(KEPT_CHECKS, getState()), manualPole } : { ...NOTHING_KEPT, manualPole };
    setState(manualPole === null ? next : { ...next, error: null });
    kept.write(next);
  },

  currentPole: () => selectCurrentPole(getState()),
}));

// A new bundle brings new poles: read them again. The old list stays until
// the new one is there, so no screen flashes "no data" in between.
onDataChanged(() => {
  usePosition.setState({ polesReady: false });
  void usePosition.getState().loadPoles();
});

export const loadPoles = (): Promise<void> => usePosition.getState().loadPoles();
export const locate = (options?: { fresh?: boolean }): Promise<void> => usePosition.getState().locate(options);
export const setManualPole = (pole?: number | null): void => usePosition.getState().setManualPole(pole);
export const currentPole = (): number | null => usePosition.getState().currentPole();

/** The walker's pole, redrawing the caller when it changes. */
export const useCurrentPole = (): number | null => usePosition(selectCurrentPole);

/**
 * Brings back the position of an earlier start: the typed pole, or the last
 * fix while it is still recent. A position already given in this start is kept.
 */
export async function restorePosition(): Promise<void> {
  // Both read at once, before any write of this start can change the settings record.
  const [{ record, found }, former] = await Promise.all([kept.read(), formerHome.read()]);
  const stored = found ? record.manualPole : former.record.manualPole;
  const held = usePosition.getState();
  const untouched = held.manualPole == null && held.fix === null;
  if (untouched && stored != null) {
    usePosition.setState({ manualPole: stored });
    // Moved from its former place: from now on this record holds it.
    if (!found) kept.write({ ...NOTHING_KEPT, manualPole: stored });
  } else if (untouched && record.fix !== null && record.coords !== null && isRecentFix(record.at, sources.now())) {
    usePosition.setState({ fix: record.fix, coords: record.coords, at: record.at });
  }
  usePosition.setState({ restored: true });
}
