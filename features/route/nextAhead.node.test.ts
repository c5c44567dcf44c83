/*
 * Loads one small road into an in-memory database and asks for the next stops from several poles
 * along it, so each case is a different view of the same rows. The remaining cases check the
 * distance and walking-time texts against the poles read back from that database.
 */
import { createOfflineDb, type Mawkib, type Place } from '../../offline/db';
import { openNodeDriver } from '../../testing/nodeDriver';
import { withRoad } from '../../testing/testBundle';
import { findNextAhead, type NeedKey, type NextStop, polesAheadText, walkText } from './nextAhead';

// The rows' road rules on real SQLite: from the walker's pole onward, towards
// Karbala, the lower pole of a mawkib that offers the need and a place of its kind.

const mawkib = (ulid: string, pole_no: number | null, services: string[]): Mawkib => ({ ulid, name_fa: `موکب ${ulid}`, pole_no, services });
/**
 * A null pole makes a place that exists but cannot be ahead of anyone.
 */
const place = (ulid: string, kind: string, pole_no: number | null): Place => ({ ulid, kind, name_fa: `مکان ${ulid}`, pole_no });

const db = createOfflineDb(() => openNodeDriver(':memory:'), 'next', { changed: () => {} });

// One import serves the whole file, as the tests only read. The rows are deliberately out of pole
// order in places: TIE at 200 is listed after BED at 300.
beforeAll(() =>
  db.importBundle(
    withRoad({
      mawkibs: [
        mawkib('BEHIND', 99, ['water', 'food', 'medic', 'sleep']),
        mawkib('NOPOLE', null, ['water', 'food', 'medic', 'sleep']),
        mawkib('TEA', 100, ['tea']),
        mawkib('W', 100, ['water']),
        mawkib('F', 130, ['food', 'wc']),
        mawkib('DRESS', 160, ['dressing']),
        mawkib('MEDIC', 161, ['medic']),
        mawkib('BED', 300, ['sleep']),
        mawkib('TIE', 200, ['water']),
      ],
      places: [
        place('PW', 'water', 100),
        place('PW2', 'water', 150),
        place('CRESCENT', 'crescent', 140),
        place('CLINIC', 'medic', 90),
        place('HOTEL', 'lodging', 250),
        place('HOTEL-NOPOLE', 'lodging', null),
        place('POLICE', 'police', 101),
      ],
    }),
  ),
);
afterAll(() => db.close());

/**
 * Turns rows into short strings such as "mawkib:W@100", so a failure shows kind, identity and pole
 * together; a need with nothing ahead becomes null.
 */
const byNeed = (rows: NextStop[]) =>
  Object.fromEntries(
    rows.map(({ need, stop }) => [
      need.key,
      stop ? `${stop.type}:${stop.type === 'mawkib' ? stop.mawkib.ulid : stop.place.ulid}@${stop.pole}` : null,
    ]),
  ) as Record<NeedKey, string | null>;

// Moving the start past a stop exposes the next one: from 131 the food at 130 is gone, and from
// 141 DRESS at 160 beats MEDIC at 161.
test.each<[number, Record<NeedKey, string | null>]>([
  // On the walker's own pole a mawkib comes before a place, and behind never counts.
  [100, { water: 'mawkib:W@100', food: 'mawkib:F@130', medical: 'place:CRESCENT@140', sleep: 'place:HOTEL@250' }],
  [131, { water: 'place:PW2@150', food: null, medical: 'place:CRESCENT@140', sleep: 'place:HOTEL@250' }],
  [141, { water: 'place:PW2@150', food: null, medical: 'mawkib:DRESS@160', sleep: 'place:HOTEL@250' }],
  // Either medical service counts; the first pole wins whatever the service.
  [161, { water: 'mawkib:TIE@200', food: null, medical: 'mawkib:MEDIC@161', sleep: 'place:HOTEL@250' }],
  [251, { water: null, food: null, medical: null, sleep: 'mawkib:BED@300' }],
  [1452, { water: null, food: null, medical: null, sleep: null }],
])('from pole %p', async (p, expected) => {
  const rows = await findNextAhead(db, p);
  // The order of needs is checked apart, since the comparison by key below ignores it, and it must
  // hold even when a stop is null.
  expect(rows.map((r) => r.need.key)).toEqual(['water', 'food', 'medical', 'sleep']);
  expect(byNeed(rows)).toEqual(expected);
});

// Thirty poles are 1.5 km here, 50 m each: at 3 km/h that is half an hour, at 6 km/h a quarter.
// The walker's own pole gives a distance of zero.
test.each([
  [130, 100, 3, '۳۰ عمود جلوتر', '۳۰ دقیقه'],
  [130, 100, 6, '۳۰ عمود جلوتر', '۱۵ دقیقه'],
  [100, 100, 3, 'همین عمود', '۰ دقیقه'],
])('a stop on %p seen from %p at %p km/h', async (pole, p, speed, poles, minutes) => {
  // The stop is built by hand, so these texts are tested without the search; only the road comes
  // from the database.
  const stop = { type: 'mawkib' as const, pole, mawkib: mawkib('X', pole, ['water']) };
  const road = await db.loadPoles();
  expect(polesAheadText(stop, p)).toBe(poles);
  expect(walkText(road, stop, p, speed)).toBe(minutes);
});
