/*
 * Runs `UpdateGate` from mount to dialog on a fake clock: the delay before the check, the stored
 * record that decides whether a build is offered again, forced releases and an early unmount.
 * `start` mounts the gate at `NOW`, and `afterDelay` moves the clock on and lets the pending
 * storage work finish. A test that needs an earlier offer writes its record before calling
 * `start`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PROMPTED_AT_KEY, PROMPTED_BUILD_KEY, type ReleaseInfo } from '../../net/createReleaseCheck';
import { DEFAULT_SETTINGS, useSettings } from '../../stores/settings';
import { RELEASE } from '../../testing/release';
import { TEXTS } from '../../ui/UpdateModal';
import { UpdateGate } from './UpdateGate';

const flush = () => act(async () => {});

beforeEach(async () => {
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: true });
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('UpdateGate', () => {
  const NOW = Date.UTC(2025, 7, 1, 12);
  // The fake clock when the check runs.
  const SHOWN = NOW + 2500;

  async function start(release: ReleaseInfo | null) {
    // The fake timers must be in place before the render, because the gate sets its timeout in a
    // mount effect. `now` also fixes `Date.now()`, so stored times can be compared exactly.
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

  // Ages count back from `SHOWN`, when the gate decides. For build 42, 23 hours is too soon and
  // exactly 24 is enough; a record of build 41 does not hold back build 42.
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
    // A shown dialog moves the stored time to `SHOWN`; a withheld one leaves it alone, so the wait
    // still runs from the last real offer.
    expect(await AsyncStorage.getItem(PROMPTED_AT_KEY)).toBe(String(shown ? SHOWN : at));
  });

  test('forced: offered even right after the last offer, with no way to dismiss', async () => {
    // The record names the same build, 62.5 seconds before the check, which would hold back a
    // release that is not forced.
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
    // Unmounting cleared the timeout, so passing the delay fires nothing.
    await afterDelay();
    expect(check).not.toHaveBeenCalled();
  });
});
