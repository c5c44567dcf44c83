// The sun's times from first principles, to check the app's prayer times by:
// NOAA's solar position formulas after Meeus (mean longitude and anomaly, the
// equation of centre, apparent longitude, obliquity, declination and the
// equation of time), and the hour angle at which the sun stands a given angle
// below the horizon. Each time is found again at its own instant until it
// settles, so the sun's motion during the day is followed.

const RAD = Math.PI / 180;
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

function sun(ms: number): { declination: number; eqTimeMinutes: number } {
  const jd = ms / DAY_MS + 2440587.5;
  const t = (jd - 2451545) / 36525;
  const l0 = (((280.46646 + t * (36000.76983 + t * 0.0003032)) % 360) + 360) % 360;
  const m = 357.52911 + t * (35999.05029 - 0.0001537 * t);
  const e = 0.016708634 - t * (0.000042037 + 0.0000001267 * t);
  const c =
    Math.sin(m * RAD) * (1.914602 - t * (0.004817 + 0.000014 * t)) +
    Math.sin(2 * m * RAD) * (0.019993 - 0.000101 * t) +
    Math.sin(3 * m * RAD) * 0.000289;
  const omega = 125.04 - 1934.136 * t;
  const lambda = l0 + c - 0.00569 - 0.00478 * Math.sin(omega * RAD);
  const eps0 = 23 + (26 + (21.448 - t * (46.815 + t * (0.00059 - t * 0.001813))) / 60) / 60;
  const eps = eps0 + 0.00256 * Math.cos(omega * RAD);
  const declination = Math.asin(Math.sin(eps * RAD) * Math.sin(lambda * RAD)) / RAD;
  const y = Math.tan((eps / 2) * RAD) ** 2;
  const eq =
    y * Math.sin(2 * l0 * RAD) -
    2 * e * Math.sin(m * RAD) +
    4 * e * y * Math.sin(m * RAD) * Math.cos(2 * l0 * RAD) -
    0.5 * y * y * Math.sin(4 * l0 * RAD) -
    1.25 * e * e * Math.sin(2 * m * RAD);
  return { declination, eqTimeMinutes: (4 * eq) / RAD };
}

const ITERATIONS = 5;

/** The sun's transit over longitude `lng` on the UTC day of `dayUtc`, ms since the epoch. */
export function solarNoon(lng: number, dayUtc: number): number {
  let at = dayUtc + DAY_MS / 2;
  for (let i = 0; i < ITERATIONS; i++) at = dayUtc + (720 - 4 * lng - sun(at).eqTimeMinutes) * MINUTE_MS;
  return at;
}

/**
 * When the sun's centre stands `depression` degrees below the horizon (0.833
 * for sunrise and sunset: refraction and the sun's half-width), before or
 * after its transit, on the UTC day of `dayUtc`.
 */
export function sunAt(lat: number, lng: number, dayUtc: number, depression: number, evening: boolean): number {
  let at = solarNoon(lng, dayUtc);
  for (let i = 0; i < ITERATIONS; i++) {
    const { declination, eqTimeMinutes } = sun(at);
    const cosH =
      (Math.sin(-depression * RAD) - Math.sin(lat * RAD) * Math.sin(declination * RAD)) / (Math.cos(lat * RAD) * Math.cos(declination * RAD));
    const hourAngle = Math.acos(cosH) / RAD;
    at = dayUtc + (720 - 4 * lng - eqTimeMinutes + (evening ? 4 : -4) * hourAngle) * MINUTE_MS;
  }
  return at;
}
