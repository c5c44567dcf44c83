export const POLE_COUNT = 1452;
export const POLE_SPACING_KM = 0.05;
export const NAJAF = { lat: 31.996, lng: 44.3143 };
export const KARBALA = { lat: 32.616, lng: 44.0324 };

function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

// The 50 m rule: pole 1 stands at Najaf, each next pole 50 m further.
export function kmFromNajaf(no: number): number {
  return round((no - 1) * POLE_SPACING_KM, 3);
}

// Estimated position on the straight line from Najaf to Karbala, until surveyed.
export function approxCoords(no: number): { lat: number; lng: number } {
  const t = (no - 1) / (POLE_COUNT - 1);
  return {
    lat: round(NAJAF.lat + (KARBALA.lat - NAJAF.lat) * t, 7),
    lng: round(NAJAF.lng + (KARBALA.lng - NAJAF.lng) * t, 7),
  };
}

export function roundKm(km: number): number {
  return round(km, 3);
}
