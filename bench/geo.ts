// Route geometry timings: `npx tsx bench/geo.ts`. Prints figures, asserts nothing.
import { faNum } from '@tisva/contract/digits';
import { approxCoords, formatKm, nearestPole, type Pole, POLE_COUNT } from '@tisva/contract/route';

import { median, percentile } from './stats';

/**
 * Must never become 0, since a product with 0 stays 0 and every later draw would repeat it.
 */
let seed = 1452;
/**
 * Multiplies and takes the remainder; the products stay below 2^53, so they are exact. The first
 * draw is 1452 × 48271 = 70089492, divided to about 0.033.
 */
const rand = (): number => (seed = (seed * 48271) % 2147483647) / 2147483647;

const poles: Pole[] = Array.from({ length: POLE_COUNT }, (_, i) => {
  const { lat, lng } = approxCoords(i + 1);
  return { no: i + 1, lat, lng, km: i * 0.05, verified: false };
});

// Points within about ±2 km of the road.
const points = Array.from({ length: 3000 }, () => {
  const { lat, lng } = approxCoords(1 + rand() * (POLE_COUNT - 1));
  return { lat: lat + (rand() - 0.5) * 0.036, lng: lng + (rand() - 0.5) * 0.036 };
});

/**
 * Every result is added here and read once at the end, so the engine can't drop the measured calls
 * as unused.
 */
let sink = 0;
for (const p of points.slice(0, 200)) sink += nearestPole(poles, p)?.pole.no ?? 0; // warm-up

const times: number[] = [];
for (const p of points) {
  const t0 = performance.now();
  sink += nearestPole(poles, p)?.pole.no ?? 0;
  times.push(performance.now() - t0);
}
console.log(
  `nearestPole over ${POLE_COUNT} poles: median ${median(times).toFixed(3)} ms, ` +
    `p95 ${percentile(times, 95).toFixed(3)} ms (${times.length} calls)`,
);

/**
 * The clock is read once per 1000 calls, so its cost hardly counts. The last batch may run past
 * `ms`, hence the division by the real elapsed time: 2,000,000 calls in 500 ms print as 4,000,000
 * calls/s.
 */
function throughput(label: string, fn: (i: number) => string, ms = 500): void {
  for (let i = 0; i < 10000; i += 1) sink += fn(i).length; // warm-up
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    for (let i = 0; i < 1000; i += 1) sink += fn(calls + i).length;
    calls += 1000;
    elapsed = performance.now() - start;
  }
  console.log(`${label}: ${Math.round((calls / elapsed) * 1000).toLocaleString('en-US')} calls/s`);
}

/**
 * The length is a power of two so that `i & 1023` wraps the index cheaply: 1025 reads entry 1.
 */
const kms = Array.from({ length: 1024 }, () => rand() * 73);
throughput('faNum(number)', (i) => faNum(i));
throughput('faNum(text)', (i) => faNum(`A-${i}`));
throughput('formatKm', (i) => formatKm(kms[i & 1023] as number));
// x.x5 values sit on a half and take the exact decimal path.
throughput('formatKm(halves such as 72.55)', (i) => formatKm(((i % 7000) * 10 + 5) / 100 + 1));

if (sink === -1) console.log(sink); // keeps the work observable
