import { create } from 'zustand';

import { location } from '../geo/location';
import type { LocationAdapter } from '../geo/location/types';
import { type GeoPoint, nearestPole, type Pole, type PoleFix } from '../geo/route';
import { loadPoles as readDbPoles } from '../offline/db';
import { useSettings } from './settings';

// Where the walker is: the pole list from the local database, the last fix
// the walker asked for, and a pole typed by hand. Nothing here is persisted.

export const NO_PERMISSION = 'اجازه موقعیت داده نشد. می‌توانید شماره عمود را دستی وارد کنید.';
export const NO_ROUTE_DATA = 'داده مسیر روی دستگاه نیست. ابتدا بسته آفلاین را دانلود کنید.';
export const FIX_FAILED = 'موقعیت به دست نیامد. دوباره تلاش کنید یا عمود را دستی وارد کنید.';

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
};

type PositionState = PositionFields & {
  loadPoles: () => Promise<void>;
  locate: () => Promise<void>;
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

/** The typed pole wins over the fix; null when there is neither. */
export const selectCurrentPole = (s: PositionFields): number | null => s.manualPole ?? s.fix?.pole.no ?? null;

export const usePosition = create<PositionState>()((setState, getState) => ({
  ...POSITION_DEFAULTS,

  loadPoles: async () => {
    if (getState().polesReady) return;
    try {
      const poles = await sources.readPoles();
      setState({ poles, polesReady: true });
    } catch {
      // Counts as no poles; the next locate names the missing data.
      setState({ polesReady: true });
    }
  },

  locate: async () => {
    setState({ loading: true, error: null });
    try {
      const { location: service } = sources;
      if ((await service.requestPermission()) !== 'granted') {
        setState({ loading: false, error: NO_PERMISSION });
        return;
      }
      await getState().loadPoles();
      const { poles } = getState();
      if (poles.length === 0) {
        setState({ loading: false, error: NO_ROUTE_DATA });
        return;
      }
      const point = (await service.lastKnown()) ?? (await service.current());
      const coords = { lat: point.lat, lng: point.lng };
      setState({ coords, fix: nearestPole(poles, coords), at: sources.now(), loading: false });
    } catch {
      setState({ loading: false, error: FIX_FAILED });
    }
  },

  setManualPole: (pole) => setState({ manualPole: pole ?? null }),

  currentPole: () => selectCurrentPole(getState()),
}));

export const loadPoles = (): Promise<void> => usePosition.getState().loadPoles();
export const locate = (): Promise<void> => usePosition.getState().locate();
export const setManualPole = (pole?: number | null): void => usePosition.getState().setManualPole(pole);
export const currentPole = (): number | null => usePosition.getState().currentPole();

/** The walker's pole, redrawing the caller when it changes. */
export const useCurrentPole = (): number | null => usePosition(selectCurrentPole);

/**
 * Brings back the pole the walker typed in an earlier run, once the settings
 * are loaded; a pole already in the store is kept.
 */
export function restoreManualPole(): void {
  const { ready, manualPole } = useSettings.getState();
  if (ready && manualPole != null && usePosition.getState().manualPole == null) {
    usePosition.setState({ manualPole });
  }
}
