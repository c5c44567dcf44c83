/*
 * Renders the settings card that looks for a new release on demand and follows what it shows for
 * each outcome: up to date, offline, failed, or an update on offer. The tests of the card pass
 * their own `check`, version and build as props, so the result does not depend on a server or an
 * installed app. Settings return to their defaults and AsyncStorage is emptied before each test;
 * the last test relies on that when it expects no stored keys at all.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ReleaseInfo, ReleaseOutcome } from '../../net/createReleaseCheck';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';
import { RELEASE } from '../../testing/release';
import { themes } from '../../ui/theme';
import { TEXTS } from '../../ui/UpdateModal';
import { CARD_TEXTS, installedLine, UpdateCheckCard } from './UpdateCheckCard';

/**
 * An empty async `act` lets promises that have already settled run their continuations, and React
 * apply the state changes that follow, before the next assertion reads the screen.
 */
const flush = () => act(async () => {});

beforeEach(async () => {
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: true });
  await AsyncStorage.clear();
});

afterEach(() => jest.restoreAllMocks());

describe('UpdateCheckCard', () => {
  test.each([
    ['1.4.0', 17, 'نسخهٔ نصب‌شده: 1.4.0 (۱۷)'],
    ['1.4.0', 0, 'نسخهٔ نصب‌شده: 1.4.0'],
    [null, 0, 'نسخهٔ نصب‌شده: —'],
  ])('installed line for %p build %p', (version, build, want) => {
    expect(installedLine(version, build)).toBe(want);
  });

  function deferred() {
    // The Promise executor runs synchronously, so `resolve` is set before the return; the `!`
    // tells TypeScript as much. Holding the answer back lets a test look at the card between the
    // press and the result.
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
      // Throwing in an async function rejects its promise, which the card turns into the `failed`
      // outcome, so this row ends on the same line as a server error.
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
    // Each press takes the next entry: the first answers offline at once, the second stays pending
    // until the test resolves it.
    const outcomes: (() => Promise<ReleaseOutcome>)[] = [async () => ({ kind: 'offline' }), () => answer.promise];
    render(<UpdateCheckCard check={() => outcomes.shift()!()} version="1.0" build={1} />);
    await flush();
    fireEvent.press(screen.getByText(CARD_TEXTS.check));
    await flush();
    expect(screen.getByText(CARD_TEXTS.offline)).toBeTruthy();
    fireEvent.press(screen.getByText(CARD_TEXTS.check));
    // The old line is cleared before the card awaits the answer, so it is gone while the second
    // check is still pending.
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
