/*
 * Runs the route screen inside a test router, with real stores and a real in-memory database, and
 * checks what it shows and where its buttons lead. The setup fills the database, points the
 * position store at it and at a fake location, and puts the shared stores back to their defaults.
 * A test then adjusts location, db or a store, calls shown to mount and settle the screen, and
 * acts on it. Changes to db must come before shown, because the screen receives the database's
 * functions at mount.
 */
import { router as expoRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import type { LocationAdapter } from '../../geo/location/types';
import { approxCoords, NAJAF } from '../../geo/route';
import { markOnline, resetOnline } from '../../net/online';
import { createOfflineDb, type Mawkib, type OfflineBundle, type OfflineDb, type Place } from '../../offline/db';
import { openNodeDriver } from '../../offline/driver/node';
import RouteScreen from '../../routes/(tabs)/index';
import {
  FIX_FAILED,
  loadPoles,
  NO_PERMISSION,
  POSITION_DEFAULTS,
  setPositionSources,
  usePosition,
} from '../../stores/position';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';
import { themes } from '../theme';
import { ADVICE_OFFLINE, ADVICE_ONLINE } from './MissingDataCard';
import { DOWNLOAD_FAILED, type RouteData, RouteDataContext } from './routeData';
import { RouteStrip } from './RouteStrip';

// The screen over the real offline database code on an in-memory SQLite file;
// only the download is stood in for, since component tests use no network.

const t = themes.dark;
/**
 * A verified mawkib without services or side; patch is spread last, so it overrides these
 * defaults.
 */
const mawkib = (ulid: string, pole_no: number | null, patch: Partial<Mawkib> = {}): Mawkib => ({
  ulid,
  name_fa: `موکب ${ulid}`,
  services: [],
  pole_no,
  is_verified: true,
  ...patch,
});
const medic = (ulid: string, pole_no: number | null, name_fa = `درمانگاه ${ulid}`): Place => ({ ulid, kind: 'medic', name_fa, pole_no });

/**
 * The entries sit on and just beyond the edges of what pole 700 should show. Mawkibs on 700 and
 * 760 are in, 699 and 761 are out; medical places on 680 and 820 are in, 679 and 821 are out.
 * Those without a pole and the police post must not appear either.
 */
const BUNDLE: OfflineBundle = {
  poles: [699, 700, 701, 702].map((no) => {
    const { lat, lng } = approxCoords(no);
    // Pole 701 is the only unverified one, which the test of the approximate badge relies on.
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
  places: [medic('M1', 679), medic('M2', 680, 'درمانگاه هلال احمر عراق'), medic('M3', 820), medic('M4', 821), medic('M5', null), { ...medic('C1', 700), kind: 'police' }],
};

let db: OfflineDb;
let install: jest.Mock<Promise<void>, []>;
let location: LocationAdapter;

function show() {
  // Built once per mount, outside Screen, so the context value keeps its identity when Screen
  // renders again. The functions are taken from db as it is now; a database assigned later would
  // not reach the screen.
  const data: RouteData = {
    bundleStats: db.bundleStats,
    findMawkibs: db.findMawkibs,
    findPlaces: db.findPlaces,
    installBundle: install,
  };
  const Screen = () => (
    <RouteDataContext.Provider value={data}>
      <RouteScreen />
    </RouteDataContext.Provider>
  );
  // The other routes draw nothing. They exist so that a press can navigate, and the tests read
  // only the resulting path.
  return renderRouter({
    index: Screen,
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
 * Lets due promise callbacks and the renders they cause finish, which the database reads and the
 * location calls need.
 */
const settle = () => act(async () => {});
const shown = async () => {
  const router = show();
  await settle();
  return router;
};

// The stores are module-level and outlive a test, so each one is reset here; otherwise a typed
// pole or an online mark would leak into the next test.
beforeEach(async () => {
  db = createOfflineDb(openNodeDriver, ':memory:');
  // Imported before any screen mounts, so the first read already finds the poles.
  await db.importBundle(BUNDLE);
  install = jest.fn(async () => {});
  // The two sources give different places on purpose: a screen showing pole 702 proves that the
  // last known position was used, not the current one.
  location = { requestPermission: async () => 'granted', lastKnown: async () => approxCoords(702), current: async () => NAJAF };
  setPositionSources({ readPoles: db.loadPoles, location: { ...location, ...proxy() } });
  usePosition.setState({ ...POSITION_DEFAULTS });
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: true });
  resetOnline();
});
afterEach(async () => {
  // The store lets go of its sources before the close, so it is not left holding a reader of a
  // closed database.
  setPositionSources(null);
  await db.close();
});

// The store keeps the adapter it was given; tests swap `location` per case.
function proxy(): LocationAdapter {
  return {
    // Looks up location at the time of the call, so a test can replace one of its functions even
    // after the screen is mounted.
    requestPermission: () => location.requestPermission(),
    lastKnown: () => location.lastKnown(),
    current: () => location.current(),
  };
}

/**
 * Needs the question face of the card: the field is absent once a pole is known.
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
  ])('%s register pole 700 and store it in the settings', async (_, text) => {
    await shown();
    await typePole(text);
    // The pole is held twice, in the position store for the screen and in the settings, and both
    // must change together.
    expect(usePosition.getState().manualPole).toBe(700);
    expect(useSettings.getState().manualPole).toBe(700);
    expect(screen.getByTestId('current-pole').props.children).toBe('۷۰۰');
    expect(screen.getByText('دستی')).toBeTruthy();
  });

  // 0 and 1453 lie just outside the road's poles, 1 to 1452. "۷۰۰a" must be refused whole, not
  // read as 700.
  it.each([['0'], ['1453'], [''], ['abc'], ['۷۰۰a'], ['-5'], ['7.5']])('%p does nothing and stays in the field', async (text) => {
    await shown();
    await typePole(text);
    expect(usePosition.getState().manualPole).toBeNull();
    expect(useSettings.getState().manualPole).toBeNull();
    expect(screen.getByTestId('pole-field').props.value).toBe(text);
    expect(screen.getByText('کجا هستید؟')).toBeTruthy();
  });
});

describe('at pole 700', () => {
  const atPole = async () => {
    // Set before the mount, so the screen opens with a known pole and no fix.
    usePosition.setState({ manualPole: 700 });
    const router = await shown();
    return router;
  };

  it('shows the figures, walked and left, at the walking speed', async () => {
    useSettings.setState({ walkSpeed: 4 });
    await atPole();
    // The figures follow from 50 m between poles: 700 poles make 35 km, and the 752 left of 1452
    // make 37.6 km.
    expect(screen.getByText('۳۵ کیلومتر')).toBeTruthy();
    expect(screen.getByText('۳۷.۶ کیلومتر').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: t.accent })]));
    // 37.6 km at 4 km/h: 9.4 hours.
    expect(screen.getByText('۹ ساعت و ۲۴ دقیقه')).toBeTruthy();
  });

  it('lists the mawkibs on poles 700 to 760 in pole order, with their distances', async () => {
    await atPole();
    // The space in the pattern keeps out the sentence that starts with "موکبی". Matches come in
    // tree order, so the comparison also checks the sorting.
    const names = screen.queryAllByText(/^موکب /).map((n) => n.props.children);
    expect(names).toEqual(['موکب AT', 'موکب حضرت ابوالفضل', 'موکب EDGE']);
    expect(screen.getByText('۰ متر')).toBeTruthy();
    // Pole 760 is 60 poles ahead, and 60 times 50 m is 3 km.
    expect(screen.getByText('۳ کیلومتر')).toBeTruthy();
    // "nap" has no Persian name here and is shown as it is stored.
    expect(screen.getByText('آب · چای · nap')).toBeTruthy();
    // One dash for each listed mawkib without services: LONG and EDGE.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getAllByText('تأییدنشده')).toHaveLength(1);
  });

  it('hands the strip the mawkibs, then the medical places of 680 to 820, shortened', async () => {
    await atPole();
    const strip = screen.UNSAFE_getByType(RouteStrip).props;
    expect(strip).toMatchObject({ current: 700, height: 320 });
    // Both shortened names keep 13 characters before the ellipsis; "درمانگاه M3", with 11, stays
    // whole. EDGE gets the muted colour as the one unverified mawkib. The medical places carry no
    // side of their own and are put on the left.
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
    // Thirteen mawkibs from a on pole 760 down to m on 748, so the order of import is the reverse
    // of pole order and cannot pass for it. The import replaces the earlier mawkibs, which would
    // otherwise take some of the twelve places.
    await db.importBundle({ ...BUNDLE, mawkibs: [...letters].map((c, i) => mawkib(c, 760 - i)) });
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
      ['کارت من', '/card-show', {}],
      ['گم شده\u200cام', '/phrases', { category: 'lost' }],
      ['شماره\u200cهای اضطراری', '/emergency', {}],
      ['جاهای مهم', '/places', {}],
    ];
    for (const [label, path, params] of cases) {
      // Back to the route screen first, since the shortcuts are not on the page the previous press
      // opened.
      act(() => expoRouter.navigate('/'));
      fireEvent.press(screen.getByText(label));
      expect(router.getPathname()).toBe(path);
      // Compared in full, so the category given to the phrases page must not show up on the pages
      // opened after it.
      expect(router.getSearchParams()).toEqual(params);
    }
  });

  it('with nothing ahead offers to report a mawkib', async () => {
    await db.importBundle({ ...BUNDLE, mawkibs: [] });
    const router = await atPole();
    expect(screen.getByText(/^موکبی در این بازه ثبت نشده/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('report-mawkib'));
    expect(router.getPathname()).toBe('/report');
  });
});

describe('location', () => {
  it('the locate button takes a fix, marked approximate on an unverified pole', async () => {
    // The bundle marks 701 as unverified; the default position, 702, would give no badge.
    location.lastKnown = async () => approxCoords(701);
    await shown();
    fireEvent.press(screen.getByTestId('locate'));
    await settle();
    expect(screen.getByTestId('current-pole').props.children).toBe('۷۰۱');
    expect(screen.getByText('تقریبی')).toBeTruthy();
    expect(screen.getByText(/^مختصات ستون‌ها هنوز میدانی نشده/)).toBeTruthy();
    expect(screen.queryByText('دستی')).toBeNull();
  });

  it('a fix far from the road says so, also under a typed pole', async () => {
    location.lastKnown = async () => ({ lat: 33.5, lng: 44.18 });
    usePosition.setState({ manualPole: 500 });
    await shown();
    // Called on the store directly, because with a typed pole the card has no locate button.
    await act(() => usePosition.getState().locate());
    expect(screen.getByText(/^شما دور از مسیر پیاده‌روی هستید \(/)).toBeTruthy();
    // The typed pole wins over the fix, while the warning still comes from the fix.
    expect(screen.getByTestId('current-pole').props.children).toBe('۵۰۰');
    expect(screen.queryByText('تقریبی')).toBeNull();
  });

  it('the button reads "در حال یافتن…" and the refresh spins while a fix is taken', async () => {
    let release!: () => void;
    // Holds the fix open. release is assigned only when lastKnown is called, so the press and a
    // settle must come before it.
    location.lastKnown = () => new Promise((r) => (release = () => r(approxCoords(702))));
    await shown();
    fireEvent.press(screen.getByText('پیدا کردن نزدیک\u200cترین عمود'));
    await settle();
    expect(screen.getByText('در حال یافتن…')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => release());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByTestId('current-pole').props.children).toBe('۷۰۲');
  });

  it('pulling down starts a fix', async () => {
    await shown();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByTestId('current-pole').props.children).toBe('۷۰۲');
  });

  it('refresh glyph with permission refused: typed pole gone, earlier fix stays, error only once no pole remains', async () => {
    await shown();
    // Takes a fix on pole 702 first, to have something to fall back on when the typed pole is
    // cleared.
    await act(() => usePosition.getState().locate());
    // Written to both stores, as typing a pole would do, so that clearing can be checked in both.
    act(() => {
      usePosition.setState({ manualPole: 700 });
      useSettings.setState({ manualPole: 700 });
    });
    expect(screen.getByTestId('current-pole').props.children).toBe('۷۰۰');

    location.requestPermission = async () => 'denied';
    fireEvent.press(screen.getByTestId('relocate'));
    await settle();
    expect(usePosition.getState()).toMatchObject({ manualPole: null, error: NO_PERMISSION });
    expect(useSettings.getState().manualPole).toBeNull();
    // The refused request leaves the old fix alone, so 702 takes over from the typed 700. A pole
    // is still known, and the card therefore hides the error.
    expect(screen.getByTestId('current-pole').props.children).toBe('۷۰۲');
    expect(screen.queryByText(NO_PERMISSION)).toBeNull();

    // Without the earlier fix no pole remains, and the message shows.
    act(() => usePosition.setState({ fix: null }));
    expect(screen.getByText(NO_PERMISSION)).toBeTruthy();
  });

  it('a failed fix shows its message under the field', async () => {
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
  // Swaps in a database with no bundle. It must run before shown, and the position store needs the
  // new reader too, since its old one belongs to the closed database.
  const emptyDb = async () => {
    await db.close();
    db = createOfflineDb(openNodeDriver, ':memory:');
    setPositionSources({ readPoles: db.loadPoles });
  };

  it('is not shown while the database holds poles', async () => {
    await shown();
    expect(screen.queryByTestId('missing-data')).toBeNull();
  });

  it('before any request points to the offline screen', async () => {
    await emptyDb();
    const router = await shown();
    expect(screen.getByText('داده مسیر روی دستگاه نیست')).toBeTruthy();
    expect(screen.getByText(ADVICE_OFFLINE)).toBeTruthy();
    expect(screen.queryByTestId('download-here')).toBeNull();
    fireEvent.press(screen.getByText('داده آفلاین مسیر'));
    expect(router.getPathname()).toBe('/offline');
  });

  it('online: a failed download shows its message and keeps the card', async () => {
    await emptyDb();
    // Marked before the mount, so the card offers the download at once; the setup had reset this
    // mark.
    markOnline();
    // Rejects one call only; a further call would resolve again.
    install.mockRejectedValueOnce(new Error('offline'));
    await shown();
    expect(screen.getByText(ADVICE_ONLINE)).toBeTruthy();
    fireEvent.press(screen.getByText('همین\u200cجا دانلود کن'));
    await settle();
    expect(install).toHaveBeenCalledTimes(1);
    expect(screen.getByText(DOWNLOAD_FAILED)).toBeTruthy();
    expect(screen.getByTestId('missing-data')).toBeTruthy();
  });

  it('online: while downloading the button is disabled; success removes the card and reads the lists again', async () => {
    await emptyDb();
    markOnline();
    let finish!: () => void;
    install.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    // A known pole makes the screen ask for mawkibs while the database is still empty. The pole
    // does not change later, so the full list at the end proves that a finished download triggers
    // a new read.
    usePosition.setState({ manualPole: 700 });
    await shown();
    expect(screen.getByText(/^موکبی در این بازه ثبت نشده/)).toBeTruthy();

    fireEvent.press(screen.getByTestId('download-here'));
    await settle();
    expect(screen.getByText('در حال دانلود…')).toBeTruthy();
    expect(screen.getByTestId('download-here').props.accessibilityState).toMatchObject({ disabled: true });

    // What the installer does once the download is in: import, then reload the poles.
    await act(async () => {
      // The order matters: the poles must be in the database before loadPoles reads them, and
      // finish comes last so that the screen sees the download end only when the new data is in
      // place.
      await db.importBundle(BUNDLE);
      usePosition.setState({ polesReady: false, poles: [] });
      await loadPoles();
      finish();
    });
    await settle();
    expect(screen.queryByTestId('missing-data')).toBeNull();
    expect(screen.getByText('موکب AT')).toBeTruthy();
  });

  it('a database that cannot be read counts as missing data', async () => {
    await db.close();
    db = createOfflineDb(async () => {
      throw new Error('cannot open');
    });
    await shown();
    expect(screen.getByTestId('missing-data')).toBeTruthy();
  });
});
