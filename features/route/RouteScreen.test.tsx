/*
 * Mounts the route tab in a test router and checks what the walker reads there: the pole,
 * distances, stops ahead, refresh state and the missing-data card. Before each test a hook refills
 * the database, puts the position, settings, installation and online state back to a known start,
 * and installs a bundle source and a location adapter that the tests control. A case changes what
 * it needs through those stores or the shared `location`, mounts the screen with `shown()`, then
 * acts and waits with `settle()`. Results are read from the rendered tree, the router's path or
 * the position store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { approxCoords, NAJAF } from '@tisva/contract/route';
import { router as expoRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { POLE_RANGE_TEXT } from '../../geo/poleInput';
import { markOffline, markOnline, resetOnline } from '../../net/online';
import * as db from '../../offline/db';
import { importBundle, type Mawkib, type OfflineBundle, offlineDb, type Place } from '../../offline/db';
import { AUTO_KEY, checkAuto, DOWNLOAD_FAILED_TEXT, IDLE_INSTALL, resetAutoInstall, setBundleSource, useInstallState } from '../../offline/installer';
import type { LocationAdapter } from '../../platform/location/types';
import RouteScreen from '../../routes/(tabs)/index';
import { FIX_FAILED, NO_PERMISSION, POSITION_DEFAULTS, setPositionSources, usePosition } from '../../stores/position';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';
import { failDatabaseOpens, withRoad } from '../../testing/testBundle';
import { CONNECTING_TEXT } from '../../ui/bundleArrival';
import { themes } from '../../ui/theme';
import { ADVICE_OFFLINE, ADVICE_ONLINE, INSTALLING_TITLE } from './MissingDataCard';
import { RouteStrip } from './RouteStrip';

// The screen over the app's own offline database (better-sqlite3 in memory in
// place of expo-sqlite); only the download and the location service are stood
// in for, since component tests have neither a network nor a GPS.

const t = themes.dark;
/**
 * `patch` is spread last, so a case overrides just the fields it is about. Without one the mawkib
 * is verified and has no services and no side.
 */
const mawkib = (ulid: string, pole_no: number | null, patch: Partial<Mawkib> = {}): Mawkib => ({
  ulid,
  name_fa: `موکب ${ulid}`,
  services: [],
  pole_no,
  is_verified: true,
  ...patch,
});
/**
 * The name follows the ulid unless a third argument is given; M2 passes a long one so that the
 * strip has something to shorten.
 */
const medic = (ulid: string, pole_no: number | null, name_fa = `درمانگاه ${ulid}`): Place => ({ ulid, kind: 'medic', name_fa, pole_no });

/**
 * The poles sit on both sides of each limit as seen from pole 700. Mawkibs: 700 and 760 are in,
 * 699 and 761 out. Medical places: 680 and 820 are in, 679 and 821 out. The entries with a null
 * pole and the police post on 700 must not turn up among the strip's markers, so moving any of
 * these numbers weakens a limit.
 */
const BUNDLE: OfflineBundle = withRoad({
  poles: [699, 700, 701, 702].map((no) => {
    // Each row takes its coordinates from `approxCoords`, the same function the cases use for
    // fixes, so a fix at `approxCoords(701)` lands exactly on pole 701. That pole alone has 0 in
    // the last slot, and a fix there is expected to read as approximate.
    const { lat, lng } = approxCoords(no);
    return [no, lat, lng, null, no === 701 ? 0 : 1];
  }),
  mawkibs: [
    mawkib('AT', 700, { services: ['water', 'tea', 'nap'], side: 'right' }),
    mawkib('EDGE', 760, { services: [], is_verified: false, side: 'left' }),
    mawkib('PAST', 761),
    mawkib('BEHIND', 699),
    mawkib('LONG', 720, { name_fa: 'موکب حضرت ابوالفضل' }),
    mawkib('NOPOLE', null),
  ],
  places: [
    medic('M1', 679),
    medic('M2', 680, 'درمانگاه هلال احمر عراق'),
    medic('M3', 820),
    medic('M4', 821),
    medic('M5', null),
    { ...medic('C1', 700), kind: 'police' },
  ],
});

/**
 * Rebuilt for each test by the hook, so a case may overwrite single methods without affecting the
 * next one.
 */
let location: LocationAdapter;

/**
 * The other routes draw nothing: cases that leave the tab check only the path and parameters they
 * arrive at.
 */
function show() {
  return renderRouter({
    index: RouteScreen,
    offline: () => null,
    report: () => null,
    'mawkib/[ulid]': () => null,
    'card-show': () => null,
    phrases: () => null,
    emergency: () => null,
    places: () => null,
  });
}

/**
 * An empty async `act` lets promises that are already resolving finish and their state updates
 * render, so assertions after it see the settled screen.
 */
const settle = () => act(async () => {});
/**
 * The first render comes before the database has answered, hence the wait. The router is handed
 * back for cases that check where a press leads.
 */
const shown = async () => {
  const router = show();
  await settle();
  return router;
};

/** A fresh in-memory database: the next open starts empty. */
const emptyDb = () => offlineDb.close();

beforeEach(async () => {
  // Must come before the import: the last case in this file leaves database opens failing, and a
  // test run after it could not fill its database.
  failDatabaseOpens(false);
  await emptyDb();
  await importBundle(BUNDLE);
  setBundleSource(async () => BUNDLE);
  // The two positions differ on purpose. Pole 702 on screen after a plain locate shows that the
  // last known position was used, not the current one.
  location = { requestPermission: async () => 'granted', lastKnown: async () => approxCoords(702), current: async () => NAJAF };
  setPositionSources({ location: proxy() });
  usePosition.setState({ ...POSITION_DEFAULTS, restored: true });
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: true });
  // A device whose automatic installation is behind it, unless a case says otherwise.
  await settledInstall(AUTO_AT);
  // Reachability goes back to the state before any request; cases that need a server, or its
  // absence, say so with `markOnline` or `markOffline`.
  resetOnline();
});
afterEach(() => {
  setPositionSources(null);
  setBundleSource(null);
});

/**
 * Declared below the hook that uses it, which works because the hook runs only after the whole
 * module has been evaluated.
 */
const AUTO_AT = '2025-08-01T10:00:00.000Z';

/** The device's record of the automatic installation (null: none yet), read as at a start. */
async function settledInstall(at: string | null, read: 'read' | 'unread' = 'read') {
  // The stored record is changed first, because `checkAuto` at the end reads it and decides from
  // it whether an automatic installation is still to come.
  if (at === null) await AsyncStorage.removeItem(AUTO_KEY);
  else await AsyncStorage.setItem(AUTO_KEY, at);
  resetAutoInstall();
  // `autoPending: null` means the record has not been read yet. With 'unread' the function stops
  // here and the screen stays in that waiting state until the case calls `checkAuto` itself.
  useInstallState.setState({ ...IDLE_INSTALL, autoPending: null, notice: false });
  if (read === 'read') await checkAuto();
}

// The store keeps the adapter it was given; tests swap `location` per case.
function proxy(): LocationAdapter {
  // Each method looks up `location` at the moment it is called. Passing the methods themselves
  // would fix them at setup, and a later `location.current = ...` in a case would have no effect.
  return {
    requestPermission: () => location.requestPermission(),
    lastKnown: (limits) => location.lastKnown(limits),
    current: (timeoutMs) => location.current(timeoutMs),
  };
}

/**
 * Types and submits as a walker would; the screen must already be mounted. It asserts nothing, so
 * it serves accepted and refused input alike.
 */
const typePole = async (text: string) => {
  fireEvent.changeText(screen.getByTestId('pole-field'), text);
  fireEvent.press(screen.getByTestId('pole-submit'));
  await settle();
};

describe('typed pole', () => {
  it.each([
    ['Persian digits', '۷۰۰'],
    ['ASCII digits', '700'],
    ['Arabic-Indic digits', '٧٠٠'],
    ['surrounding spaces', ' ۷۰۰ '],
  ])('%s register pole 700, kept for the next start and marked as typed', async (_, text) => {
    await shown();
    await typePole(text);
    expect(usePosition.getState().manualPole).toBe(700);
    // Shown in Persian digits whichever digits were typed, while the store holds the plain number
    // 700.
    expect(screen.getByTestId('current-pole').props.children).toBe('۷۰۰');
    expect(screen.getByText('دستی')).toBeTruthy();
    expect(screen.getByTestId('typed-pole')).toBeTruthy();
  });

  it('the typed pole shows the way back to location', async () => {
    location.current = async () => approxCoords(702);
    await shown();
    await typePole('۷۰۰');
    fireEvent.press(screen.getByTestId('use-location'));
    await settle();
    expect(usePosition.getState().manualPole).toBeNull();
    expect(screen.getByTestId('current-pole').props.children).toBe('۷۰۲');
    expect(screen.queryByTestId('typed-pole')).toBeNull();
  });

  // 0 and 1453 fall just outside the road's 1452 poles, each in two digit sets. The others are
  // empty, not a number, or only partly one: '۷۰۰a' must not be taken as 700, nor '7.5' as 7.
  it.each([['0'], ['۰'], ['1453'], ['۱۴۵۳'], [''], ['abc'], ['۷۰۰a'], ['-5'], ['7.5']])(
    '%p stays in the field and says which poles there are, until the text changes',
    async (text) => {
      await shown();
      await typePole(text);
      expect(usePosition.getState().manualPole).toBeNull();
      expect(screen.getByTestId('pole-field').props.value).toBe(text);
      expect(screen.getByText('کجا هستید؟')).toBeTruthy();
      expect(screen.getByTestId('pole-problem')).toHaveTextContent(POLE_RANGE_TEXT);
      // Nothing is submitted here: the edit alone has to clear the message.
      fireEvent.changeText(screen.getByTestId('pole-field'), '۷');
      expect(screen.queryByTestId('pole-problem')).toBeNull();
    },
  );

  it('with a position from GPS the pole beside the walker can still be typed, and replaces the fix', async () => {
    location.lastKnown = async () => approxCoords(701);
    await shown();
    fireEvent.press(screen.getByTestId('locate'));
    await settle();
    expect(screen.getByTestId('current-pole').props.children).toBe('۷۰۱');
    expect(screen.getByText('تقریبی')).toBeTruthy();
    await typePole('۷۰۲');
    expect(screen.getByTestId('current-pole').props.children).toBe('۷۰۲');
    expect(screen.getByText('دستی')).toBeTruthy();
    expect(screen.queryByText('تقریبی')).toBeNull();
    // An accepted pole empties the field, whereas a refused text stays in it to be corrected.
    expect(screen.getByTestId('pole-field').props.value).toBe('');
    // A wrong number typed there is named too, and the pole stays.
    await typePole('۱۴۵۳');
    expect(screen.getByTestId('pole-problem')).toHaveTextContent(POLE_RANGE_TEXT);
    expect(screen.getByTestId('current-pole').props.children).toBe('۷۰۲');
  });
});

describe('at pole 700', () => {
  // The pole is put in the store before mounting, so the first reads of the lists are already made
  // for 700.
  const atPole = async () => {
    usePosition.setState({ manualPole: 700 });
    const router = await shown();
    return router;
  };

  it('shows the figures, walked and left, at the walking speed', async () => {
    useSettings.setState({ walkSpeed: 4 });
    await atPole();
    // The distances fit 50 m per pole: 700 × 50 m = 35 km walked, and 1452 − 700 = 752 poles × 50
    // m = 37.6 km left.
    expect(screen.getByText('۳۵ کیلومتر')).toBeTruthy();
    expect(screen.getByText('۳۷٫۶ کیلومتر').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: t.accent })]));
    // 37.6 km at 4 km/h: 9.4 hours.
    expect(screen.getByText('۹ ساعت و ۲۴ دقیقه')).toBeTruthy();
  });

  it('lists the mawkibs on poles 700 to 760 in pole order, with their distances', async () => {
    await atPole();
    const names = screen.queryAllByText(/^موکب /).map((n) => n.props.children);
    // The bundle holds EDGE (760) before LONG (720), so this order shows that the list is sorted
    // by pole and not by insertion. BEHIND, PAST and NOPOLE are absent.
    expect(names).toEqual(['موکب AT', 'موکب حضرت ابوالفضل', 'موکب EDGE']);
    expect(within(screen.getByTestId('mawkib-AT')).getByText('همین عمود')).toBeTruthy();
    // A distance of zero is worded as "this very pole" and never as 0 metres. The 3 km below
    // belongs to EDGE: 60 poles × 50 m.
    expect(screen.queryByText('۰ متر')).toBeNull();
    expect(screen.getByText('۳ کیلومتر')).toBeTruthy();
    // 'nap' has no Persian label, so its key is shown as it is instead of being dropped.
    expect(screen.getByText('آب · چای · nap')).toBeTruthy();
    // One dash for each listed mawkib without services, LONG and EDGE; only EDGE is unverified.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getAllByText('تأییدنشده')).toHaveLength(1);
  });

  it('hands the strip the mawkibs, then the medical places of 680 to 820, shortened', async () => {
    await atPole();
    // Reads the props given to the strip, so the markers are checked without depending on how they
    // are drawn.
    const strip = screen.UNSAFE_getByType(RouteStrip).props;
    expect(strip).toMatchObject({ current: 700, height: 320 });
    // Mawkibs come first and medical places after them, so the array as a whole is not in pole
    // order. Both long names are cut to 13 characters plus an ellipsis, while 'درمانگاه M3' fits
    // whole. The unverified EDGE gets the secondary colour instead of the accent.
    expect(strip.markers).toEqual([
      { pole: 700, side: 'right', label: 'موکب AT', color: t.accent },
      { pole: 720, side: undefined, label: 'موکب حضرت ابو…', color: t.accent },
      { pole: 760, side: 'left', label: 'موکب EDGE', color: t.textSecondary },
      { pole: 680, side: 'left', label: 'درمانگاه هلال…', color: t.danger, emphasis: true },
      { pole: 820, side: 'left', label: 'درمانگاه M3', color: t.danger, emphasis: true },
    ]);
  });

  it('only twelve mawkibs, the lowest poles, when thirteen are in the window', async () => {
    const letters = 'abcdefghijklm';
    // Letters run against the poles: a is on 760, b on 759, down to m on 748. Taking the first
    // twelve as given would keep a and lose m, so the expected list holds only if sorting comes
    // before the limit.
    await importBundle({ ...BUNDLE, mawkibs: [...letters].map((c, i) => mawkib(c, 760 - i)) });
    await atPole();
    const names = screen.queryAllByText(/^موکب [a-m]$/).map((n) => n.props.children);
    // Poles 748 to 759: the one on 760 is the thirteenth.
    expect(names).toEqual([...'mlkjihgfedcb'].map((c) => `موکب ${c}`));
  });

  it('opens a mawkib, the report form, and the four shortcuts', async () => {
    const router = await atPole();
    fireEvent.press(screen.getByTestId('mawkib-EDGE'));
    expect(router.getPathname()).toBe('/mawkib/EDGE');

    const cases: [string, string, Record<string, string>][] = [
      ['کارت زائر', '/card-show', {}],
      ['گم شده\u200cام', '/phrases', { category: 'lost' }],
      ['شماره\u200cهای اضطراری', '/emergency', {}],
      ['جاهای مهم', '/places', {}],
    ];
    for (const [label, path, params] of cases) {
      // The previous press left another route open, so the tab is brought back before the next
      // shortcut is pressed.
      act(() => expoRouter.navigate('/'));
      fireEvent.press(screen.getByText(label));
      expect(router.getPathname()).toBe(path);
      // Compared as a whole: an empty object also proves that no stray parameter was passed along.
      expect(router.getSearchParams()).toEqual(params);
    }
  });

  it('with nothing ahead offers to report a mawkib', async () => {
    await importBundle({ ...BUNDLE, mawkibs: [] });
    const router = await atPole();
    expect(screen.getByText(/^موکبی در این بازه ثبت نشده/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('report-mawkib'));
    expect(router.getPathname()).toBe('/report');
  });
});

describe('location', () => {
  it('the locate button takes a fix, marked approximate on an unverified pole', async () => {
    location.lastKnown = async () => approxCoords(701);
    await shown();
    fireEvent.press(screen.getByTestId('locate'));
    await settle();
    expect(screen.getByTestId('current-pole').props.children).toBe('۷۰۱');
    expect(screen.getByText('تقریبی')).toBeTruthy();
    expect(screen.getByText(/^مختصات عمودها هنوز در محل اندازه‌گیری نشده/)).toBeTruthy();
    expect(screen.queryByText('دستی')).toBeNull();
  });

  it('a fix far from the road says so, and shows no pole, distance or time that would pretend otherwise', async () => {
    // 758 km away: the nearest pole would be Karbala's.
    location.lastKnown = async () => ({ lat: 39.3, lng: 44.03 });
    await shown();
    // Calls the store directly, since this case is about how an off-road fix is shown and not
    // about the button.
    await act(() => usePosition.getState().locate());
    expect(screen.getByTestId('off-route')).toBeTruthy();
    expect(screen.getByText(/^شما دور از مسیر پیاده‌روی هستید \(/)).toBeTruthy();
    expect(screen.queryByTestId('current-pole')).toBeNull();
    for (const caption of ['پیموده\u200cاید', 'تا کربلا', 'زمان تقریبی']) expect(screen.queryByText(caption)).toBeNull();
    expect(screen.queryByTestId('route-strip')).toBeNull();
    // The field stays, so the walker can type the pole beside them.
    expect(screen.getByTestId('pole-field')).toBeTruthy();
  });

  it('a pole typed after a fix far from the road replaces it, warning and all', async () => {
    location.lastKnown = async () => ({ lat: 33.5, lng: 44.18 });
    await shown();
    await act(() => usePosition.getState().locate());
    expect(screen.getByTestId('off-route')).toBeTruthy();
    await typePole('۷۰۰');
    expect(screen.getByTestId('current-pole').props.children).toBe('۷۰۰');
    expect(screen.queryByTestId('off-route')).toBeNull();
    // Wider than the test ID above: no other text about being far from the road may remain either.
    expect(screen.queryByText(/دور از مسیر/)).toBeNull();
    expect(screen.queryByText('تقریبی')).toBeNull();
  });

  it('the button reads "در حال یافتن…" and the refresh spins while a fix is taken', async () => {
    let release!: () => void;
    // `release` gets its value only when the screen asks for a position, so it may be called only
    // after the press below. Until then the fix stays pending and the busy state can be inspected.
    location.lastKnown = () => new Promise((r) => (release = () => r(approxCoords(702))));
    await shown();
    fireEvent.press(screen.getByText('پیدا کردن نزدیک\u200cترین عمود'));
    await settle();
    expect(screen.getByText('در حال یافتن…')).toBeTruthy();
    // Nobody has pulled the screen; the spinner follows the position store's loading flag as well
    // as the pull itself.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => release());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByTestId('current-pole').props.children).toBe('۷۰۲');
  });

  it('pulling down takes a fresh fix, not the position the phone already holds', async () => {
    // The last known position still answers with 702, so 699 on screen can only have come from
    // `current`.
    location.current = async () => approxCoords(699);
    await shown();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByTestId('current-pole').props.children).toBe('۶۹۹');
  });

  it('pulling down with a typed pole keeps it, reads the lists again and asks for no position', async () => {
    usePosition.setState({ manualPole: 700 });
    // One mock stands for both ways of getting a position, so a single check covers them.
    const asked = jest.fn(async () => approxCoords(699));
    location.current = asked;
    location.lastKnown = asked;
    const reads = jest.spyOn(db, 'findMawkibs');
    await shown();
    // Counted after the mount has done its own reading, so the difference of one belongs to the
    // pull alone.
    const before = reads.mock.calls.length;
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(reads.mock.calls.length).toBe(before + 1);
    expect(asked).not.toHaveBeenCalled();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByTestId('current-pole').props.children).toBe('۷۰۰');
    reads.mockRestore();
  });

  it.each([
    ['a typed pole', async () => typePole('۷۰۰'), '۷۰۰'],
    ['a fix', async () => fireEvent.press(screen.getByTestId('locate')), '۷۰۲'],
  ])('refresh glyph with permission refused: %s stays in force, and the message shows under the field', async (_, before, pole) => {
    await shown();
    await before();
    await settle();
    expect(screen.getByTestId('current-pole').props.children).toBe(pole);

    // Refused only now, because the second row needs permission for its first fix. The pole
    // already in force must survive the refusal.
    location.requestPermission = async () => 'denied';
    fireEvent.press(screen.getByTestId('relocate'));
    await settle();
    expect(usePosition.getState().error).toBe(NO_PERMISSION);
    expect(screen.getByTestId('current-pole').props.children).toBe(pole);
    expect(screen.getByText(NO_PERMISSION)).toBeTruthy();

    // A pole typed then is the walker's answer: the message goes.
    await typePole('۶۹۹');
    expect(screen.getByTestId('current-pole').props.children).toBe('۶۹۹');
    expect(screen.queryByText(NO_PERMISSION)).toBeNull();
  });

  it('a failed fix shows its message under the field', async () => {
    // Permission is still granted, so the failure has to be reported as a failed fix and not as a
    // missing permission.
    location.lastKnown = async () => {
      throw new Error('no signal');
    };
    await shown();
    fireEvent.press(screen.getByTestId('locate'));
    await settle();
    expect(screen.getByText(FIX_FAILED)).toBeTruthy();
  });
});

describe('missing data', () => {
  it('is not shown while the database holds poles', async () => {
    await shown();
    expect(screen.queryByTestId('missing-data')).toBeNull();
  });

  it('on a first start nothing is said of the data until the record of the automatic installation is read', async () => {
    await emptyDb();
    // Leaves the record unread, so the screen cannot yet tell a first start from a device whose
    // data has gone missing, and it must show neither message.
    await settledInstall(null, 'unread');
    await shown();
    expect(screen.queryByTestId('missing-data')).toBeNull();
    await act(() => checkAuto());
    expect(screen.getByText(INSTALLING_TITLE)).toBeTruthy();
  });

  it.each([
    ['before any request', true, null],
    ['with the server reachable, before it starts', true, true],
  ] as const)('on a first start the automatic installation is shown coming, %s', async (_, autoPending, online) => {
    await emptyDb();
    await settledInstall(null);
    expect(useInstallState.getState().autoPending).toBe(autoPending);
    // Does nothing for the null row, which keeps the state before any request. Both rows must show
    // the data as coming, because the download has not begun.
    if (online) markOnline();
    await shown();
    expect(screen.getByText(INSTALLING_TITLE)).toBeTruthy();
    expect(screen.getByTestId('install-progress')).toHaveTextContent(CONNECTING_TEXT);
    expect(screen.queryByText('دادهٔ مسیر روی دستگاه نیست')).toBeNull();
    expect(screen.queryByTestId('download-here')).toBeNull();
  });

  it('on a first start without the server the card says the data is missing', async () => {
    await emptyDb();
    await settledInstall(null);
    await shown();
    expect(screen.getByText(INSTALLING_TITLE)).toBeTruthy();
    // Sent to the mounted screen: the same card must change from "coming" to "missing" without
    // being opened again.
    act(() => markOffline());
    expect(screen.getByText('دادهٔ مسیر روی دستگاه نیست')).toBeTruthy();
    expect(screen.getByText(ADVICE_OFFLINE)).toBeTruthy();
  });

  it('before any request points to the offline screen', async () => {
    // The hook has recorded a past automatic installation, so an empty database here means missing
    // data and not a download on its way.
    await emptyDb();
    const router = await shown();
    expect(screen.getByText('دادهٔ مسیر روی دستگاه نیست')).toBeTruthy();
    expect(screen.getByText(ADVICE_OFFLINE)).toBeTruthy();
    expect(screen.queryByTestId('download-here')).toBeNull();
    fireEvent.press(screen.getByText('دادهٔ مسیر برای بی\u200cاینترنت'));
    expect(router.getPathname()).toBe('/offline');
  });

  it('online: a failed download shows its message and keeps the card', async () => {
    await emptyDb();
    markOnline();
    setBundleSource(async () => {
      throw new TypeError('Network request failed');
    });
    await shown();
    expect(screen.getByText(ADVICE_ONLINE)).toBeTruthy();
    fireEvent.press(screen.getByText('دریافت دادهٔ مسیر'));
    await settle();
    expect(screen.getByText(DOWNLOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByTestId('missing-data')).toBeTruthy();
  });

  it('online: a bundle the app refuses says why, and the card stays', async () => {
    await emptyDb();
    markOnline();
    // The download itself succeeds, but the bundle has no poles, so it is the import that refuses
    // it. Its message must reach the card in place of the general download failure.
    setBundleSource(async () => ({ mawkibs: [] }));
    await shown();
    fireEvent.press(screen.getByTestId('download-here'));
    await settle();
    expect(screen.getByText(/هر ۱۴۵۲ عمود مسیر/)).toBeTruthy();
    expect(screen.getByTestId('missing-data')).toBeTruthy();
  });

  it('while an installation runs the card says so; its end removes the card, confirms, and the lists are read again', async () => {
    await emptyDb();
    markOnline();
    let finish!: () => void;
    // Holds the download open. `finish` is assigned once the source is called, that is after the
    // press on the download button.
    setBundleSource(() => new Promise((resolve) => (finish = () => resolve(BUNDLE))));
    // The list ahead is drawn only when there is a pole. It starts out empty here, so 'موکب AT' at
    // the end shows that the lists were read again after the import.
    usePosition.setState({ manualPole: 700 });
    await shown();
    expect(screen.getByText(/^موکبی در این بازه ثبت نشده/)).toBeTruthy();

    fireEvent.press(screen.getByTestId('download-here'));
    await settle();
    expect(screen.getByText(INSTALLING_TITLE)).toBeTruthy();
    expect(screen.getByTestId('install-progress')).toHaveTextContent('در حال دریافت…');
    expect(screen.queryByTestId('download-here')).toBeNull();

    await act(async () => finish());
    // Once the download resolves, the import and the new reading of the lists still have to
    // complete.
    await settle();
    expect(screen.queryByTestId('missing-data')).toBeNull();
    expect(screen.getByTestId('install-notice')).toBeTruthy();
    expect(screen.getByText('موکب AT')).toBeTruthy();
  });

  it('a database that cannot be read counts as missing data', async () => {
    await emptyDb();
    // The database was closed just above, so the next read has to open it again and fails there.
    // The screen treats a failed read like an empty database.
    failDatabaseOpens(true);
    await shown();
    expect(screen.getByTestId('missing-data')).toBeTruthy();
  });
});
