/*
 * Runs the real position store against a node-driven database, a scripted location service and a
 * clock the tests control, handed in through setPositionSources. A typical test calls locate,
 * loadPoles or setManualPole, then checks the store's state, the record in AsyncStorage and the
 * count of requests the fake service received. The stores, the sources and AsyncStorage are shared
 * between tests, so the hooks must reset them. A new start of the app is imitated by putting
 * POSITION_DEFAULTS back while storage stays, then calling restorePosition. The store does not
 * await its writes, so tests that read the record first let a zero-delay timer run.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { approxCoords, type GeoPoint, NAJAF } from '@tisva/contract/route';

import { notifyDataChanged } from '../offline/changes';
import { createOfflineDb, type OfflineDb, type PoleEntry } from '../offline/db';
import type { LocationAdapter, PermissionStatus, RecentLimits } from '../platform/location/types';
import { openNodeDriver } from '../testing/nodeDriver';
import { withRoad } from '../testing/testBundle';
import {
  CURRENT_FIX_TIMEOUT_MS,
  currentPole,
  FIX_FAILED,
  loadPoles,
  locate,
  NO_PERMISSION,
  NO_ROUTE_DATA,
  POSITION_DEFAULTS,
  POSITION_KEY,
  RECENT_FIX,
  restorePosition,
  selectOffRoute,
  setManualPole,
  setPositionSources,
  usePosition,
} from './position';
import { DEFAULT_SETTINGS, loadSettings, setSettings, SETTINGS_KEY, useSettings } from './settings';

// A stand-in for the platform's location service: answers are set per test,
// every request is counted.
type Answer<T> = T | Error | (() => Promise<T>);
/**
 * Each answer may be a value, an Error to throw, or a function run at call time, which lets a test
 * hold a request open or change its reply midway. Left out, permission is granted, the phone holds
 * no position and the current position is Najaf.
 */
function fakeLocation(init: { permission?: Answer<PermissionStatus>; last?: Answer<GeoPoint | null>; current?: Answer<GeoPoint> }) {
  const calls = { permission: 0, last: 0, current: 0 };
  // Tests for undefined, not for null: `last: null` is a real answer, "nothing held". Since the
  // function is async, a thrown Error reaches the store as a rejected promise.
  const answer = async <T>(a: Answer<T> | undefined, fallback: T): Promise<T> => {
    if (a instanceof Error) throw a;
    if (typeof a === 'function') return (a as () => Promise<T>)();
    return a === undefined ? fallback : a;
  };
  const asked: { limits?: RecentLimits; timeoutMs?: number } = {};
  const adapter: LocationAdapter = {
    // The count goes up before the answer is made, so a request that is refused or fails is
    // counted too.
    requestPermission: () => (calls.permission++, answer(init.permission, 'granted' as PermissionStatus)),
    lastKnown: (limits) => ((asked.limits = limits), calls.last++, answer(init.last, null)),
    current: (timeoutMs) => ((asked.timeoutMs = timeoutMs), calls.current++, answer(init.current, NAJAF)),
  };
  return { adapter, calls, asked };
}

/**
 * Poles 500 to 520, the last element being the verified flag: 1 for even numbers, 0 for odd. So
 * 500 and 512 read back as verified and 501 does not.
 */
const POLES: PoleEntry[] = Array.from({ length: 21 }, (_, i) => {
  const no = 500 + i;
  const { lat, lng } = approxCoords(no);
  return [no, lat, lng, null, no % 2 === 0 ? 1 : 0];
});

let db: OfflineDb;
const NOW = 1_750_000_000_000;

/**
 * Passing null skips the import and leaves the database empty. The location service is not set
 * here, so a test that locates must patch in its own adapter; patches merge, so the database and
 * clock set here survive that.
 */
async function freshDb(poles: PoleEntry[] | null = POLES) {
  // `changed` does nothing, so an import into this database does not make the store read again; a
  // test that wants that calls notifyDataChanged itself.
  db = createOfflineDb(openNodeDriver, ':memory:', { changed: () => {} });
  if (poles) await db.importBundle(withRoad({ poles }));
  setPositionSources({ readPoles: db.loadPoles, now: () => NOW });
}

beforeEach(async () => {
  // setState merges, so the store's methods stay while its fields go back. With polesReady false
  // again, the next loadPoles really reads the database.
  usePosition.setState({ ...POSITION_DEFAULTS });
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: false });
  await AsyncStorage.clear();
  await freshDb();
});
afterEach(async () => {
  // The app's own sources return before the database closes, so that a read begun after this point
  // does not go to a closed handle.
  setPositionSources(null);
  await db.close();
});

const state = () => usePosition.getState();

describe('currentPole', () => {
  it.each([
    ['typed pole over a fix', 300, 512, 300],
    ['the fix when nothing is typed', null, 512, 512],
    ['the typed pole without a fix', 300, null, 300],
    ['null with neither', null, null, null],
  ])('%s', (_, manual, fixed, expected) => {
    // `at` stays null in these cases and the fix still counts: currentPole looks at onRoute, not
    // at age. Age is judged in restorePosition.
    const fix = fixed === null ? null : { pole: { no: fixed, lat: 0, lng: 0, verified: true }, distanceKm: 0, onRoute: true };
    usePosition.setState({ manualPole: manual, fix });
    expect(currentPole()).toBe(expected);
  });

  it('clearing the typed pole leaves a fix taken before it was typed', () => {
    const fix = { pole: { no: 512, lat: 0, lng: 0, verified: true }, distanceKm: 0, onRoute: true };
    usePosition.setState({ manualPole: 300, fix });
    // No argument means the same as null, which takes the branch that copies the present fix,
    // coords and time instead of blanking them.
    setManualPole();
    expect(currentPole()).toBe(512);
  });
});

describe('loadPoles', () => {
  it('loads the list from the database once, and again after the data changed', async () => {
    await loadPoles();
    expect(state().polesReady).toBe(true);
    expect(state().poles).toHaveLength(1452);
    // The list runs by pole number from 1, so pole 500 sits at index 499. It has 1452 entries
    // although the bundle gave 21.
    expect(state().poles[499]).toMatchObject({ no: 500, verified: true });
    expect(state().poles[500]).toMatchObject({ no: 501, verified: false });

    await db.importBundle(withRoad());
    // polesReady is still true, so this call returns before it reads; pole 500 keeps its old
    // verified flag although the database has changed.
    await loadPoles();
    expect(state().poles[499]).toMatchObject({ no: 500, verified: true });

    // An installation tells every reader; the store reads the new poles by itself.
    notifyDataChanged();
    // The change listener starts its read without handing back a promise, so the test waits one
    // timer turn for the new list to arrive.
    await new Promise((r) => setTimeout(r, 0));
    expect(state().poles[499]).toMatchObject({ no: 500, verified: false });
    expect(state().polesReady).toBe(true);
  });

  it('ends ready with no poles when the database cannot be read', async () => {
    // The folder does not exist, so the failure surfaces when the poles are read. loadPoles
    // swallows it and marks the store ready; from then on it returns at once until the data
    // changes.
    const broken = createOfflineDb(openNodeDriver, '/nonexistent-dir/x.db');
    setPositionSources({ readPoles: broken.loadPoles });
    await loadPoles();
    expect(state()).toMatchObject({ polesReady: true, poles: [] });
  });

  it('ends ready with no poles on an empty database', async () => {
    await freshDb(null);
    await loadPoles();
    expect(state()).toMatchObject({ polesReady: true, poles: [] });
  });
});

describe('locate', () => {
  // On the route, so currentPole can return 400 and show that a failed locate left this fix in
  // force.
  const earlier = { pole: { no: 400, lat: 0, lng: 0, verified: true }, distanceKm: 0.1, onRoute: true };

  it('uses a recent, precise position the phone holds without asking for a current one', async () => {
    const { adapter, calls, asked } = fakeLocation({ last: approxCoords(512) });
    setPositionSources({ location: adapter });
    await locate();
    expect(state()).toMatchObject({ loading: false, error: null, at: NOW, coords: approxCoords(512) });
    // The point equals the pole's own coordinates, hence a distance of exactly 0.
    expect(state().fix).toMatchObject({ pole: { no: 512, verified: true }, distanceKm: 0, onRoute: true });
    expect(calls).toEqual({ permission: 1, last: 1, current: 0 });
    // Two minutes at most, and precise enough to tell poles 50 m apart.
    expect(asked.limits).toEqual(RECENT_FIX);
    expect(RECENT_FIX).toEqual({ maxAgeMs: 120_000, maxAccuracyM: 50 });
  });

  it('asks for the current position, within its time limit, when the phone holds none recent enough', async () => {
    const { adapter, calls, asked } = fakeLocation({ last: null, current: approxCoords(507) });
    setPositionSources({ location: adapter });
    await locate();
    expect(state().fix?.pole.no).toBe(507);
    expect(calls.current).toBe(1);
    expect(asked.timeoutMs).toBe(CURRENT_FIX_TIMEOUT_MS);
  });

  it('a fresh fix, asked for by the walker, skips the held position and follows a walker who moved', async () => {
    // The adapter reads this variable when asked, so changing it later moves the walker without a
    // new adapter.
    let here = approxCoords(100);
    const { adapter, calls } = fakeLocation({ last: approxCoords(100), current: async () => here });
    setPositionSources({ location: adapter });
    await locate();
    expect(currentPole()).toBe(100);
    here = approxCoords(800);
    await locate({ fresh: true });
    expect(currentPole()).toBe(800);
    // The held position would still answer pole 100. `last` staying at 1 shows that the second
    // call went straight to the current position.
    expect(calls).toMatchObject({ last: 1, current: 1 });
  });

  it('is loading while the fix is taken, and error is cleared at the start', async () => {
    let release!: (p: GeoPoint) => void;
    // A promise's executor runs at once, so `release` is assigned before locate can ask for the
    // position.
    const pending = new Promise<GeoPoint>((r) => (release = r));
    setPositionSources({ location: fakeLocation({ last: () => pending }).adapter });
    usePosition.setState({ error: FIX_FAILED });
    const running = locate();
    // Gives locate time to get past the permission and the pole read, so the state is checked
    // while it waits on the held-back position.
    await new Promise((r) => setTimeout(r, 0));
    expect(state()).toMatchObject({ loading: true, error: null });
    release(approxCoords(510));
    await running;
    expect(state()).toMatchObject({ loading: false, error: null });
    expect(state().fix?.pole.no).toBe(510);
  });

  it.each([
    ['permission refused', { permission: 'denied' as const }, NO_PERMISSION],
    ['permission undetermined', { permission: 'undetermined' as const }, NO_PERMISSION],
    ['the permission request fails', { permission: new Error('boom') }, FIX_FAILED],
    ['the last known position fails', { last: new Error('boom') }, FIX_FAILED],
    ['the current position fails', { current: new Error('timeout') }, FIX_FAILED],
  ])('%s: message set, earlier fix kept', async (_, answers, message) => {
    // `at: 5` lies far before NOW, yet the fix still names pole 400 afterwards: locate writes fix,
    // coords and time on success alone, and within one start a fix does not expire.
    usePosition.setState({ fix: earlier, coords: NAJAF, at: 5 });
    setPositionSources({ location: fakeLocation(answers).adapter });
    await locate();
    expect(state()).toMatchObject({ loading: false, error: message, fix: earlier, coords: NAJAF, at: 5 });
    expect(currentPole()).toBe(400);
  });

  it('refused permission asks for no position', async () => {
    const { adapter, calls } = fakeLocation({ permission: 'denied', last: approxCoords(512) });
    setPositionSources({ location: adapter });
    await locate();
    expect(calls).toEqual({ permission: 1, last: 0, current: 0 });
  });

  it('with an empty database names the missing data and asks for no position', async () => {
    await freshDb(null);
    const { adapter, calls } = fakeLocation({ last: approxCoords(512) });
    setPositionSources({ location: adapter });
    await locate();
    expect(state()).toMatchObject({ loading: false, error: NO_ROUTE_DATA, fix: null });
    // Permission comes before the pole read, so it is asked once even here; the empty list then
    // ends locate before any position request.
    expect(calls).toEqual({ permission: 1, last: 0, current: 0 });
  });

  it('stores a fix 12 km from the road as off the route, and then gives no pole rather than a false one', async () => {
    // A single pole, exactly at Najaf, gives the distance below a known starting point.
    await freshDb([[1, NAJAF.lat, NAJAF.lng, 0, 1]]);
    // 12 km due south of Najaf, away from the road: 12 / 6371 radians of latitude.
    const far = { lat: NAJAF.lat - (12 / 6371) * (180 / Math.PI), lng: NAJAF.lng };
    setPositionSources({ location: fakeLocation({ last: far }).adapter });
    await locate();
    expect(state().fix?.onRoute).toBe(false);
    expect(state().fix?.pole.no).toBe(1);
    // Along a meridian the great-circle distance is the latitude angle times the radius: about
    // 0.1079 degrees on a 6371 km sphere gives 12 km.
    expect(state().fix?.distanceKm).toBeCloseTo(12, 4);
    expect(currentPole()).toBeNull();
    // A pole typed beside it is the walker's word and counts, in place of the fix.
    setManualPole(40);
    expect(currentPole()).toBe(40);
    expect(state().fix).toBeNull();
  });
});

describe('the typed pole across starts', () => {
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('is kept under its own key and read back at the next start', async () => {
    setManualPole(640);
    await flush();
    expect(JSON.parse((await AsyncStorage.getItem(POSITION_KEY)) as string)).toEqual({ manualPole: 640, fix: null, coords: null, at: null });
    // Blanks the store but not AsyncStorage, as a new start of the app would.
    usePosition.setState({ ...POSITION_DEFAULTS });
    await restorePosition();
    expect(state()).toMatchObject({ manualPole: 640, restored: true });
  });

  it('cleared, it stays cleared, whatever its former place in the settings record still holds', async () => {
    await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ manualPole: 640 }));
    await loadSettings();
    // Writes a record full of nulls rather than removing it. Because a record is then found,
    // restorePosition does not fall back to the 640 in the settings.
    setManualPole(null);
    await flush();
    usePosition.setState({ ...POSITION_DEFAULTS });
    await restorePosition();
    expect(state()).toMatchObject({ manualPole: null, restored: true });
  });

  it('held only in its former place, the settings record, it is kept and moves to its own key', async () => {
    await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ theme: 'light', manualPole: 640 }));
    await loadSettings();
    await restorePosition();
    expect(currentPole()).toBe(640);
    await flush();
    expect(JSON.parse((await AsyncStorage.getItem(POSITION_KEY)) as string)).toEqual({ manualPole: 640, fix: null, coords: null, at: null });
    // The next settings write leaves the old field behind; the pole stays.
    setSettings({ elderMode: true });
    await flush();
    expect(JSON.parse((await AsyncStorage.getItem(SETTINGS_KEY)) as string)).not.toHaveProperty('manualPole');
    // On this second start the settings no longer hold the pole, so 640 can come only from the
    // position record.
    usePosition.setState({ ...POSITION_DEFAULTS });
    await restorePosition();
    expect(state()).toMatchObject({ manualPole: 640, restored: true });
  });

  it.each([
    ['a pole already in the store is kept', 100, JSON.stringify({ manualPole: 640 }), 100],
    ['nothing stored', null, null, null],
    ['an unreadable record', null, '{oops', null],
    ['a pole out of range', null, JSON.stringify({ manualPole: 1453 }), null],
  ])('%s', async (_, inStore, stored, expected) => {
    // With nothing stored the key stays absent, which also sends restorePosition to the settings
    // record, empty here as well.
    if (stored !== null) await AsyncStorage.setItem(POSITION_KEY, stored);
    usePosition.setState({ manualPole: inStore });
    await restorePosition();
    expect(state()).toMatchObject({ manualPole: expected, restored: true });
  });
});

describe('one position at a time', () => {
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const kept = async () => JSON.parse((await AsyncStorage.getItem(POSITION_KEY)) as string);
  // About 19 km east of pole 500, well off the road.
  const far = { lat: approxCoords(500).lat, lng: approxCoords(500).lng + 0.2 };

  it.each([
    ['an off-route fix', far, { offRoute: true }],
    ['a fix on the road', approxCoords(512), { offRoute: false }],
  ])('a typed pole replaces %s, with its warnings, here and on the device', async (_, point, { offRoute }) => {
    setPositionSources({ location: fakeLocation({ last: point }).adapter });
    await locate();
    // Confirms the kind of fix before it is replaced; otherwise the `false` expected after typing
    // would prove nothing for the off-route row.
    expect(selectOffRoute(state())).toBe(offRoute);
    usePosition.setState({ error: FIX_FAILED }); // and a later fix that failed
    setManualPole(700);
    expect(state()).toMatchObject({ manualPole: 700, fix: null, coords: null, at: null, error: null });
    expect(selectOffRoute(state())).toBe(false);
    expect(currentPole()).toBe(700);
    await flush();
    expect(await kept()).toEqual({ manualPole: 700, fix: null, coords: null, at: null });
  });

  it.each([
    ['a fix the walker asks for after a typed pole replaces it', undefined, { manualPole: null, pole: 512 }],
    ['a failed fix leaves the typed pole in force', new Error('no signal'), { manualPole: 300, pole: 300 }],
  ])('%s', async (_, failure, want) => {
    // An undefined failure falls through to pole 512; an Error makes the request reject, and
    // locate then ends before it writes, so the stored 300 stays too.
    setPositionSources({ location: fakeLocation({ last: failure ?? approxCoords(512) }).adapter });
    setManualPole(300);
    await locate();
    expect(state().manualPole).toBe(want.manualPole);
    expect(currentPole()).toBe(want.pole);
    await flush();
    expect((await kept()).manualPole).toBe(want.manualPole);
  });
});

describe('the last fix across starts', () => {
  const flush = () => new Promise((r) => setTimeout(r, 0));
  let clock = NOW;

  /** A fix taken at NOW, then a new start `later` ms afterwards. */
  async function reloadAfter(later: number) {
    // Set back each time because a test may call this twice, and the previous call left the clock
    // at NOW plus its delay.
    clock = NOW;
    setPositionSources({ location: fakeLocation({ last: approxCoords(512) }).adapter, now: () => clock });
    await locate();
    await flush();
    usePosition.setState({ ...POSITION_DEFAULTS });
    clock = NOW + later;
    await restorePosition();
  }

  it.each([
    ['a minute old counts', 60_000, 512],
    ['just taken counts', 0, 512],
    ['as old as a held position may be counts', RECENT_FIX.maxAgeMs, 512],
    ['older than that names no pole', RECENT_FIX.maxAgeMs + 1, null],
    ['an hour old names no pole', 3_600_000, null],
    ['dated after now (the clock was set back) names no pole', -60_000, null],
  ])('a kept fix %s after a new start', async (_, later, pole) => {
    // The age must lie between 0 and 120 000 ms, both ends included: 120 000 counts, 120 001 does
    // not, and -60 000 fails the lower bound.
    await reloadAfter(later);
    expect(currentPole()).toBe(pole);
    expect(state().restored).toBe(true);
    // `at` comes back as the time the fix was taken, not the time it was restored, so restoring
    // does not make it younger.
    if (pole !== null) expect(state()).toMatchObject({ at: NOW, coords: approxCoords(512), fix: { pole: { no: 512 } } });
    else expect(state()).toMatchObject({ fix: null, coords: null, at: null });
  });

  it('a typed pole kept with it wins, and a pole given in this start before the read is kept', async () => {
    await reloadAfter(0);
    setManualPole(640);
    await flush();
    usePosition.setState({ ...POSITION_DEFAULTS });
    await restorePosition();
    expect(state()).toMatchObject({ manualPole: 640, fix: null });

    await reloadAfter(1000);
    // The stored fix is only a second old and would count, but a pole already in the store makes
    // restorePosition leave both fields alone.
    usePosition.setState({ ...POSITION_DEFAULTS, manualPole: 90 });
    await restorePosition();
    expect(state()).toMatchObject({ manualPole: 90, fix: null });
  });

  it.each([
    ['a fix without its pole', { manualPole: null, fix: { distanceKm: 0, onRoute: true }, coords: NAJAF, at: NOW }],
    [
      'a pole out of range',
      { manualPole: null, fix: { pole: { no: 0, lat: 1, lng: 2, verified: true }, distanceKm: 0, onRoute: true }, coords: NAJAF, at: NOW },
    ],
    [
      'a time that is not a number',
      { manualPole: null, fix: { pole: { no: 5, lat: 1, lng: 2, verified: true }, distanceKm: 0, onRoute: true }, coords: NAJAF, at: 'now' },
    ],
    [
      'a fix without its point',
      { manualPole: null, fix: { pole: { no: 5, lat: 1, lng: 2, verified: true }, distanceKm: 0, onRoute: true }, coords: null, at: NOW },
    ],
  ])('an ill-formed record (%s) restores no fix', async (_, record) => {
    // At this clock a record dated NOW has age 0, so staleness cannot be what bars the fix; the
    // malformed part must be. Restoring needs a valid fix, its point and its time together.
    setPositionSources({ now: () => NOW });
    await AsyncStorage.setItem(POSITION_KEY, JSON.stringify(record));
    await restorePosition();
    expect(state()).toMatchObject({ fix: null, restored: true });
    expect(currentPole()).toBeNull();
  });
});
