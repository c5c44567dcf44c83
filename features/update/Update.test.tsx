import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Modal, StyleSheet } from 'react-native';

import { PROMPTED_AT_KEY, PROMPTED_BUILD_KEY, type ReleaseInfo, type ReleaseOutcome } from '../../net/createReleaseCheck';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';
import { toPersianDigits } from '../../ui/digits';
import { themes } from '../../ui/theme';
import { BACKDROP, TEXTS, UpdateModal } from '../../ui/UpdateModal';
import { CARD_TEXTS, installedLine, UpdateCheckCard } from '../settings/UpdateCheckCard';
import { UpdateGate } from './UpdateGate';

const RELEASE: ReleaseInfo = {
  update_available: true,
  force: false,
  latest_build: 42,
  latest_version: '1.4.0',
  name_fa: 'اربعین',
  notes_fa: ' نقشه تازه \n\n  رفع خطا ',
  apk_size_mb: 12.5,
  apk_url: 'https://example.org/tisva.apk',
  bazaar_url: 'bazaar://details?id=app.tisva',
  bazaar_web_url: 'https://cafebazaar.ir/app/app.tisva',
};

const flush = () => act(async () => {});
const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
const buttonKind = (title: string) =>
  StyleSheet.flatten(screen.getByRole('button', { name: title }).props.style).backgroundColor;

let opened: string[];
let refuse: Set<string>;

beforeEach(async () => {
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: true });
  await AsyncStorage.clear();
  opened = [];
  refuse = new Set();
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    opened.push(url);
    if (refuse.has(url)) throw new Error('no handler');
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('UpdateModal', () => {
  test('an ordinary release: title, version line, notes, store first, dismissable', async () => {
    const onClose = jest.fn();
    render(<UpdateModal release={RELEASE} visible onClose={onClose} />);
    await flush();
    expect(screen.getByText('نسخهٔ تازهٔ اربعین')).toBeTruthy();
    expect(screen.getByText(`نسخهٔ ${toPersianDigits('1.4.0')}، ۱۲٫۵ مگابایت`)).toBeTruthy();
    expect(screen.queryByText(TEXTS.forced)).toBeNull();
    expect(screen.getByText('نقشه تازه')).toBeTruthy();
    expect(screen.getByText('رفع خطا')).toBeTruthy();
    expect(styleOf('update-backdrop').backgroundColor).toBe(BACKDROP);
    expect(styleOf('update-panel').borderColor).toBe(themes.dark.accent);
    expect(buttonKind(TEXTS.bazaar)).toBe(themes.dark.primary);
    expect(buttonKind(TEXTS.direct)).toBe(themes.dark.primarySoft);

    fireEvent.press(screen.getByText(TEXTS.later));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The system back action dismisses it too.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test('a forced release: the notice, no way to dismiss, back does nothing', async () => {
    render(<UpdateModal release={{ ...RELEASE, force: true }} visible />);
    await flush();
    expect(screen.getByText(TEXTS.forced)).toBeTruthy();
    expect(screen.queryByText(TEXTS.later)).toBeNull();
    expect(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()).not.toThrow();
    expect(screen.getByText(TEXTS.direct)).toBeTruthy();
  });

  test('no store link, no size, no notes: one primary button and a bare version line', async () => {
    const bare: ReleaseInfo = { ...RELEASE, bazaar_url: '', apk_size_mb: null, notes_fa: undefined };
    render(<UpdateModal release={bare} visible onClose={() => {}} />);
    await flush();
    expect(screen.queryByText(TEXTS.bazaar)).toBeNull();
    expect(buttonKind(TEXTS.direct)).toBe(themes.dark.primary);
    expect(screen.getByText(`نسخهٔ ${toPersianDigits('1.4.0')}`)).toBeTruthy();
    expect(screen.queryByTestId('update-notes')).toBeNull();
  });

  test('the store link, then its web page when the store app is missing; the dialog stays', async () => {
    refuse.add(RELEASE.bazaar_url!);
    render(<UpdateModal release={RELEASE} visible onClose={() => {}} />);
    await flush();
    fireEvent.press(screen.getByText(TEXTS.bazaar));
    await flush();
    expect(opened).toEqual([RELEASE.bazaar_url, RELEASE.bazaar_web_url]);
    fireEvent.press(screen.getByText(TEXTS.direct));
    await flush();
    expect(opened.at(-1)).toBe(RELEASE.apk_url);
    expect(screen.getByText(TEXTS.direct)).toBeTruthy();
  });

  test('hidden while not visible', async () => {
    render(<UpdateModal release={RELEASE} visible={false} />);
    await flush();
    expect(screen.queryByText(TEXTS.direct)).toBeNull();
  });
});

describe('UpdateGate', () => {
  const NOW = Date.UTC(2025, 7, 1, 12);
  // The fake clock when the check runs.
  const SHOWN = NOW + 2500;

  async function start(release: ReleaseInfo | null) {
    jest.useFakeTimers({ now: NOW });
    const check = jest.fn(async () => release);
    render(<UpdateGate check={check} />);
    await flush();
    return check;
  }

  async function afterDelay(ms = 2500) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    await flush();
  }

  test('checks 2500 ms after it is first shown, offers the release, and remembers it', async () => {
    const check = await start(RELEASE);
    await afterDelay(2499);
    expect(check).not.toHaveBeenCalled();
    await afterDelay(1);
    expect(check).toHaveBeenCalledTimes(1);
    expect(screen.getByText('نسخهٔ تازهٔ اربعین')).toBeTruthy();
    expect(await AsyncStorage.multiGet([PROMPTED_BUILD_KEY, PROMPTED_AT_KEY])).toEqual([
      [PROMPTED_BUILD_KEY, '42'],
      [PROMPTED_AT_KEY, String(SHOWN)],
    ]);
    // Dismissed, it stays away for the rest of the run.
    fireEvent.press(screen.getByText(TEXTS.later));
    await flush();
    expect(screen.queryByText(TEXTS.direct)).toBeNull();
  });

  test.each([
    ['the same build offered 23 hours ago', '42', SHOWN - 23 * 3_600_000, false],
    ['the same build offered exactly 24 hours ago', '42', SHOWN - 24 * 3_600_000, true],
    ['an older build offered an hour ago', '41', SHOWN - 3_600_000, true],
  ])('%s: dialog %p', async (_name, build, at, shown) => {
    await AsyncStorage.multiSet([
      [PROMPTED_BUILD_KEY, build],
      [PROMPTED_AT_KEY, String(at)],
    ]);
    await start(RELEASE);
    await afterDelay();
    expect(screen.queryByText(TEXTS.direct) !== null).toBe(shown);
    expect(await AsyncStorage.getItem(PROMPTED_AT_KEY)).toBe(String(shown ? SHOWN : at));
  });

  test('forced: offered even right after the last offer, with no way to dismiss', async () => {
    await AsyncStorage.multiSet([
      [PROMPTED_BUILD_KEY, '42'],
      [PROMPTED_AT_KEY, String(NOW - 60_000)],
    ]);
    await start({ ...RELEASE, force: true });
    await afterDelay();
    expect(screen.getByText(TEXTS.forced)).toBeTruthy();
    expect(screen.queryByText(TEXTS.later)).toBeNull();
  });

  test.each([
    ['nothing came back', null],
    ['no update available', { ...RELEASE, update_available: false }],
  ])('%s: draws nothing and remembers nothing', async (_name, release) => {
    await start(release);
    await afterDelay();
    expect(screen.toJSON()).toBeNull();
    expect(await AsyncStorage.getItem(PROMPTED_BUILD_KEY)).toBeNull();
  });

  test('removed before the timer fires: no check', async () => {
    const check = await start(RELEASE);
    screen.unmount();
    await afterDelay();
    expect(check).not.toHaveBeenCalled();
  });
});

describe('UpdateCheckCard', () => {
  test.each([
    ['1.4.0', 17, 'نسخهٔ نصب‌شده: 1.4.0 (۱۷)'],
    ['1.4.0', 0, 'نسخهٔ نصب‌شده: 1.4.0'],
    [null, 0, 'نسخهٔ نصب‌شده: —'],
  ])('installed line for %p build %p', (version, build, want) => {
    expect(installedLine(version, build)).toBe(want);
  });

  function deferred() {
    let resolve!: (outcome: ReleaseOutcome) => void;
    const promise = new Promise<ReleaseOutcome>((r) => (resolve = r));
    return { promise, resolve };
  }

  const found = (release: ReleaseInfo): ReleaseOutcome => ({ kind: 'release', release });

  test('a check that finds the newest build installed', async () => {
    const answer = deferred();
    render(<UpdateCheckCard check={() => answer.promise} version="1.4.0" build={42} />);
    await flush();
    fireEvent.press(screen.getByText(CARD_TEXTS.check));
    expect(screen.getByText(CARD_TEXTS.checking)).toBeTruthy();
    expect(screen.getByRole('button').props.accessibilityState.disabled).toBe(true);
    await act(async () => answer.resolve(found({ ...RELEASE, update_available: false })));
    expect(screen.getByText(CARD_TEXTS.upToDate)).toBeTruthy();
    expect(screen.getByText(CARD_TEXTS.check)).toBeTruthy();
  });

  test.each<[string, ReleaseOutcome | Error, string, string]>([
    ['no release published yet', { kind: 'unpublished' }, CARD_TEXTS.upToDate, themes.dark.primary],
    ['no internet', { kind: 'offline' }, CARD_TEXTS.offline, themes.dark.danger],
    ['a server error', { kind: 'failed' }, CARD_TEXTS.failed, themes.dark.danger],
    ['a check that throws', new Error('boom'), CARD_TEXTS.failed, themes.dark.danger],
  ])('%s: the card says so, and the button comes back', async (_name, outcome, line, colour) => {
    const check = jest.fn(async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    render(<UpdateCheckCard check={check} version="1.4.0" build={42} />);
    await flush();
    fireEvent.press(screen.getByText(CARD_TEXTS.check));
    await flush();
    expect(screen.getByTestId('update-check-line').props.children).toBe(line);
    expect(StyleSheet.flatten(screen.getByTestId('update-check-line').props.style).color).toBe(colour);
    expect(screen.getByText(CARD_TEXTS.check)).toBeTruthy();
    expect(screen.queryByText(TEXTS.direct)).toBeNull();
  });

  test('a new check clears the last line while it runs, and a found update opens the dialog without one', async () => {
    const answer = deferred();
    const outcomes: (() => Promise<ReleaseOutcome>)[] = [async () => ({ kind: 'offline' }), () => answer.promise];
    render(<UpdateCheckCard check={() => outcomes.shift()!()} version="1.0" build={1} />);
    await flush();
    fireEvent.press(screen.getByText(CARD_TEXTS.check));
    await flush();
    expect(screen.getByText(CARD_TEXTS.offline)).toBeTruthy();
    fireEvent.press(screen.getByText(CARD_TEXTS.check));
    expect(screen.queryByTestId('update-check-line')).toBeNull();
    await act(async () => answer.resolve(found(RELEASE)));
    expect(screen.getByText('نسخهٔ تازهٔ اربعین')).toBeTruthy();
    expect(screen.queryByTestId('update-check-line')).toBeNull();
  });

  test('a forced release by hand: dismissable, and the prompt record untouched', async () => {
    render(<UpdateCheckCard check={async () => found({ ...RELEASE, force: true })} version="1.0" build={1} />);
    await flush();
    fireEvent.press(screen.getByText(CARD_TEXTS.check));
    await flush();
    expect(screen.getByText(TEXTS.forced)).toBeTruthy();
    fireEvent.press(screen.getByText(TEXTS.later));
    await flush();
    expect(screen.queryByText(TEXTS.forced)).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
