/*
 * Runs the settings store against a mocked AsyncStorage: what load accepts from a stored record,
 * what set writes back, and how the sharing field follows the session. The settings, auth and
 * account data stores are module-wide and shared by the tests. Storage and the settings fields are
 * reset before each test, but sessions and account values are not, so the sharing tests undo their
 * own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { accountData } from './accountData';
import { useAuth } from './auth';
import { DEFAULT_SETTINGS, loadSettings, setSettings, SETTINGS_KEY, useSettings } from './settings';

/** What the device's settings record holds: every field but the account's sharing switch. */
const { shareLocation: _account, ...DEVICE_RECORD } = DEFAULT_SETTINGS;

/**
 * setState merges, so the load and set actions survive. Clearing ready lets a test see load turn
 * it on.
 */
const reset = () => useSettings.setState({ ...DEFAULT_SETTINGS, ready: false });
/**
 * Drops ready and the two actions so that toEqual can compare plain records; shareLocation stays
 * in.
 */
const fields = () => {
  const { ready: _r, load: _l, set: _s, ...rest } = useSettings.getState();
  return rest;
};
/**
 * setSettings returns nothing to await. Promise callbacks run before a timer fires, so a zero
 * timeout lets the started write finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clears the recorded calls only; the storage mock keeps its implementations.
  jest.clearAllMocks();
  reset();
});

describe('defaults', () => {
  it('matches the settings record table', () => {
    expect(DEFAULT_SETTINGS).toEqual({
      theme: 'dark',
      autoNightWalk: false,
      fontScale: 1,
      elderMode: false,
      keepAwake: false,
      shareLocation: false,
      walkSpeed: 3,
    });
    expect(SETTINGS_KEY).toBe('tisva_settings_v1');
  });

  it('is not ready before load', () => {
    expect(useSettings.getState().ready).toBe(false);
  });
});

describe('load', () => {
  it('with nothing stored keeps the defaults and becomes ready', async () => {
    await loadSettings();
    expect(fields()).toEqual(DEFAULT_SETTINGS);
    expect(useSettings.getState().ready).toBe(true);
  });

  it('with only theme "light" stored takes it and defaults the rest', async () => {
    await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ theme: 'light' }));
    await loadSettings();
    expect(fields()).toEqual({ ...DEFAULT_SETTINGS, theme: 'light' });
  });

  it('takes a full stored record', async () => {
    const stored = {
      theme: 'night',
      autoNightWalk: true,
      fontScale: 1,
      elderMode: true,
      keepAwake: true,
      walkSpeed: 2.5,
    };
    await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify(stored));
    await loadSettings();
    // The stored record has no sharing field: load fills it from the account slot, which reads off
    // with nobody signed in.
    expect(fields()).toEqual({ ...stored, shareLocation: false });
  });

  // Only the first text fails to parse. The others are valid JSON but no record, so catching the
  // parse error alone would not cover them.
  it.each([
    ['text that is not JSON', '{theme: light'],
    ['a JSON array', '["light"]'],
    ['a JSON string', '"light"'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
  ])('with %s keeps the defaults and becomes ready', async (_what, text) => {
    await AsyncStorage.setItem(SETTINGS_KEY, text);
    await loadSettings();
    expect(fields()).toEqual(DEFAULT_SETTINGS);
    expect(useSettings.getState().ready).toBe(true);
  });

  it('with an unreadable store keeps the defaults and becomes ready', async () => {
    // load awaits its reads through Promise.all, so a rejection reaching it would skip setState
    // and leave ready false.
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    await expect(loadSettings()).resolves.toBeUndefined();
    expect(fields()).toEqual(DEFAULT_SETTINGS);
    expect(useSettings.getState().ready).toBe(true);
  });

  // 0 and -2 are numbers but fail the check for a positive one, and 1 does not pass for a flag.
  it.each([
    ['theme', 'blue'],
    ['theme', 7],
    ['walkSpeed', 'fast'],
    ['walkSpeed', 0],
    ['walkSpeed', -2],
    ['elderMode', 'yes'],
    ['autoNightWalk', 1],
    ['keepAwake', null],
    ['fontScale', 'big'],
  ])('drops a stored %s of the wrong type or range (%p) but keeps the good fields', async (key, bad) => {
    // The computed key comes last, so in the elderMode row "yes" replaces true and the default
    // false is expected; in the other rows the good true must survive.
    await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ elderMode: true, [key]: bad }));
    await loadSettings();
    expect(fields()).toEqual({ ...DEFAULT_SETTINGS, elderMode: key === 'elderMode' ? false : true });
  });

  it('ignores unknown stored fields', async () => {
    // load sets ready after spreading the record, so a stored false cannot win.
    await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ theme: 'light', ready: false, colour: 'x' }));
    await loadSettings();
    expect(useSettings.getState()).not.toHaveProperty('colour');
    expect(useSettings.getState().ready).toBe(true);
  });
});

describe('set', () => {
  it('applies the patch at once and persists the whole record without ready or actions', async () => {
    setSettings({ theme: 'light' });
    // Read before flush: the state changes synchronously, without waiting for storage.
    expect(useSettings.getState().theme).toBe('light');
    await flush();
    const stored = JSON.parse((await AsyncStorage.getItem(SETTINGS_KEY)) as string);
    expect(stored).toEqual({ ...DEVICE_RECORD, theme: 'light' });
  });

  it('two quick sets: the later write carries both changes', async () => {
    setSettings({ elderMode: true });
    // No flush in between: each write takes the full current state, so this one already holds
    // elderMode true.
    setSettings({ walkSpeed: 4 });
    await flush();
    const stored = JSON.parse((await AsyncStorage.getItem(SETTINGS_KEY)) as string);
    expect(stored).toEqual({ ...DEVICE_RECORD, elderMode: true, walkSpeed: 4 });
  });

  it('round-trips through load', async () => {
    setSettings({ theme: 'night' });
    await flush();
    // Puts theme back to dark in memory, so "night" can only come from storage.
    reset();
    await loadSettings();
    expect(fields()).toEqual({ ...DEFAULT_SETTINGS, theme: 'night' });
  });

  it('ignores a failed write and keeps the new value', async () => {
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('full'));
    setSettings({ keepAwake: true });
    await flush();
    expect(useSettings.getState().keepAwake).toBe(true);
  });

  it('ignores a write that throws synchronously', async () => {
    // Thrown before a promise exists, so a handler on the promise alone would miss it.
    (AsyncStorage.setItem as jest.Mock).mockImplementationOnce(() => {
      throw new Error('sync');
    });
    expect(() => setSettings({ keepAwake: true })).not.toThrow();
    await flush();
    expect(useSettings.getState().keepAwake).toBe(true);
  });

  it('leaves fields alone when a patch entry is undefined', () => {
    // set skips undefined entries; merged as they are, this one would wipe out "dark".
    setSettings({ theme: undefined, elderMode: true });
    expect(useSettings.getState().theme).toBe('dark');
  });
});

describe('the sharing switch belongs to the account signed in', () => {
  // Store subscribers run inside setState, so the sharing field has followed the session by the
  // time this returns.
  const as = (ulid: string | null) =>
    useAuth.setState({ token: ulid ? `T-${ulid}` : null, user: ulid ? { ulid, is_guest: false, mobile: '09000000000' } : null });

  afterEach(() => as(null));

  it.each([
    ['another account signed in', ['A', 'B'], false],
    ['the same account back after another', ['A', 'B', 'A'], true],
    ['signed out', ['A', null], false],
    ['the account back after a sign-out', ['A', null, 'A'], true],
  ] as const)('on for A, then %s: %p', async (_what, sessions, on) => {
    await loadSettings();
    as('A');
    // Even a patch of this field alone writes the device record, so the parse below finds text.
    setSettings({ shareLocation: true });
    // For A, null, A: the first changes nothing, null reads off, and A again reads its kept true.
    for (const ulid of sessions) as(ulid);
    expect(useSettings.getState().shareLocation).toBe(on);
    await accountData.settled();
    // The device's own record never holds it.
    expect(JSON.parse((await AsyncStorage.getItem(SETTINGS_KEY)) as string)).not.toHaveProperty('shareLocation');
    // Turns it off for whoever is signed in last, then for A, as the values would carry into later
    // tests.
    setSettings({ shareLocation: false });
    as('A');
    setSettings({ shareLocation: false });
  });

  it("the account's deletion turns it off, for that account only", async () => {
    await loadSettings();
    as('B');
    setSettings({ shareLocation: true });
    as('A');
    setSettings({ shareLocation: true });
    // A is still signed in, so the dropped value must show at once, with no session change.
    accountData.forget('A');
    expect(useSettings.getState().shareLocation).toBe(false);
    as('B');
    expect(useSettings.getState().shareLocation).toBe(true);
    setSettings({ shareLocation: false });
  });
});
