import { roundDifference, roundHalfUp, roundProduct } from './decimal';
import { faNum } from './digits';

// RouteGeometry: pole numbers, distances and walking time, the same on the
// phone and on the server. Pure functions and constants only; nothing here
// fails or keeps state.

export const POLE_COUNT = 1452;
export const POLE_SPACING_KM = 0.05;

export type GeoPoint = { lat: number; lng: number };

export const NAJAF: Readonly<GeoPoint> = Object.freeze({ lat: 31.996, lng: 44.3143 });
export const KARBALA: Readonly<GeoPoint> = Object.freeze({ lat: 32.616, lng: 44.0324 });

export type Pole = {
  no: number;
  lat: number;
  lng: number;
  /** Road distance from Najaf; absent when the bundle has none for this pole. */
  km?: number;
  verified: boolean;
};

export type PoleFix = {
  pole: Pole;
  /** Straight-line distance from the measured point, 4 decimals. */
  distanceKm: number;
  onRoute: boolean;
};

const EARTH_DIAMETER_KM = 12742;
const OFF_ROUTE_KM = 5;
const DEFAULT_SPEED_KMH = 3;
const LAST_STEP = POLE_COUNT - 1;

/** Rounds to a whole pole (halves upward) and clamps into 1..POLE_COUNT; NaN counts as pole 1. */
function normalisePole(p: number): number {
  const n = roundHalfUp(p, 0);
  if (!(n >= 1)) return 1;
  return n > POLE_COUNT ? POLE_COUNT : n;
}

const hasKm = (pole: Pole | undefined): pole is Pole & { km: number } => pole !== undefined && typeof pole.km === 'number';

export function kmFromNajaf(p: number): number {
  return roundHalfUp((normalisePole(p) - 1) * POLE_SPACING_KM, 3);
}

export function kmToKarbala(p: number): number {
  return roundDifference(kmFromNajaf(POLE_COUNT), kmFromNajaf(p), 3);
}

/** The pole's surveyed km when the list has it (exact `no` match), else the 50 m rule. */
export function poleKm(poles: readonly Pole[], p: number): number {
  const pole = poles.find((x) => x.no === p);
  return hasKm(pole) ? pole.km : kmFromNajaf(p);
}

/** The last pole's km (no search for a maximum), else the nominal road length. */
export function totalKm(poles: readonly Pole[]): number {
  const last = poles[poles.length - 1];
  return hasKm(last) ? last.km : kmFromNajaf(POLE_COUNT);
}

export function remainingKm(poles: readonly Pole[], p: number): number {
  const left = roundDifference(totalKm(poles), poleKm(poles, p), 3);
  return left > 0 ? left : 0;
}

export function progress(p: number): number {
  return (normalisePole(p) - 1) / LAST_STEP;
}

export function approxCoords(p: number): GeoPoint {
  const t = progress(p);
  return {
    lat: roundHalfUp(NAJAF.lat + (KARBALA.lat - NAJAF.lat) * t, 7),
    lng: roundHalfUp(NAJAF.lng + (KARBALA.lng - NAJAF.lng) * t, 7),
  };
}

const RAD = Math.PI / 180;

/** Haversine great-circle distance in km, 4 decimals. */
export function distanceKm(a: GeoPoint, b: GeoPoint): number {
  const sinLat = Math.sin(((b.lat - a.lat) * RAD) / 2);
  const sinLng = Math.sin(((b.lng - a.lng) * RAD) / 2);
  const h = sinLat * sinLat + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * sinLng * sinLng;
  return roundHalfUp(EARTH_DIAMETER_KM * Math.asin(Math.min(1, Math.sqrt(h))), 4);
}

/** Linear scan; a pole replaces the best only when strictly nearer, so ties keep the first met. */
export function nearestPole(poles: readonly Pole[], point: GeoPoint): PoleFix | null {
  let best: Pole | undefined;
  let bestKm = Infinity;
  for (const pole of poles) {
    const d = distanceKm(point, pole);
    if (d < bestKm) {
      best = pole;
      bestKm = d;
    }
  }
  if (best === undefined) return null;
  return { pole: best, distanceKm: bestKm, onRoute: bestKm <= OFF_ROUTE_KM };
}

export function hoursToWalk(km: number, speed: number = DEFAULT_SPEED_KMH): number {
  if (!(speed > 0)) return 0;
  return roundHalfUp(km / speed, 2);
}

export function formatDuration(hours: number): string {
  const total = roundProduct(hours, 60, 0);
  const m = total > 0 ? total : 0;
  const h = Math.floor(m / 60);
  const min = m % 60;
  if (h === 0) return `${faNum(min)} دقیقه`;
  if (min === 0) return `${faNum(h)} ساعت`;
  return `${faNum(h)} ساعت و ${faNum(min)} دقیقه`;
}

export function formatKm(km: number): string {
  if (km < 1) return `${faNum(roundProduct(km, 1000, 0))} متر`;
  return `${faNum(roundHalfUp(km, 1))} کیلومتر`;
}
