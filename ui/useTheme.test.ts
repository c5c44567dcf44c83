/*
 * Renders `useTheme` under fake timers and a set clock to see when the palette changes and when a
 * timer is running. Each test puts its settings in the shared store, renders the hook, then moves
 * the time or the settings inside `act` so the new render is finished before the check. Timer
 * counts show that the clock ticks only while `autoNightWalk` is on and the hook is mounted.
 */
import { act, renderHook } from '@testing-library/react-native';

import { DEFAULT_SETTINGS, useSettings } from '../stores/settings';
import { themes } from './theme';
import { useTheme } from './useTheme';

/**
 * Months count from zero, so 7 is August; the hour is local time.
 */
const at = (h: number, m: number) => new Date(2025, 7, 10, h, m, 0);

beforeEach(() => {
  jest.useFakeTimers();
  // The store outlives a test, so the defaults are put back before each one; later `setState`
  // calls merge over them.
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: true });
});

afterEach(() => {
  jest.useRealTimers();
});

it('gives the dark palette with nothing set', () => {
  const { result } = renderHook(() => useTheme());
  expect(result.current).toBe(themes.dark);
});

it('light with autoNightWalk at 19:59 turns night within a minute of 20:00', () => {
  jest.setSystemTime(at(19, 59));
  useSettings.setState({ theme: 'light', autoNightWalk: true });
  const { result } = renderHook(() => useTheme());
  expect(result.current.name).toBe('light');
  // One minute from 19:59:00 lands on 20:00:00, the first night hour.
  act(() => jest.advanceTimersByTime(60_000));
  expect(result.current.name).toBe('night');
});

it('night at 04:59 turns back to light at 05:00', () => {
  jest.setSystemTime(at(4, 59));
  useSettings.setState({ theme: 'light', autoNightWalk: true });
  const { result } = renderHook(() => useTheme());
  expect(result.current.name).toBe('night');
  act(() => jest.advanceTimersByTime(60_000));
  expect(result.current.name).toBe('light');
});

it('ignores the clock while autoNightWalk is off', () => {
  jest.setSystemTime(at(23, 0));
  useSettings.setState({ theme: 'light', autoNightWalk: false });
  const { result } = renderHook(() => useTheme());
  expect(result.current.name).toBe('light');
  expect(jest.getTimerCount()).toBe(0);
});

it('follows a change of theme at once', () => {
  const { result } = renderHook(() => useTheme());
  act(() => useSettings.getState().set({ theme: 'light' }));
  // `toBe` compares identity: the hook returns the record from `themes` itself, not a copy.
  expect(result.current).toBe(themes.light);
});

it('stops its timer when autoNightWalk is turned off', () => {
  jest.setSystemTime(at(12, 0));
  useSettings.setState({ theme: 'dark', autoNightWalk: true });
  renderHook(() => useTheme());
  expect(jest.getTimerCount()).toBe(1);
  act(() => useSettings.setState({ autoNightWalk: false }));
  expect(jest.getTimerCount()).toBe(0);
});

it('stops its timer when unmounted', () => {
  // No time is set, as only the timers are counted and the hour plays no part.
  useSettings.setState({ autoNightWalk: true });
  const { unmount } = renderHook(() => useTheme());
  expect(jest.getTimerCount()).toBe(1);
  unmount();
  expect(jest.getTimerCount()).toBe(0);
});

it('turning autoNightWalk on uses the hour already held until the next tick', () => {
  jest.setSystemTime(at(19, 59));
  useSettings.setState({ theme: 'light', autoNightWalk: false });
  const { result } = renderHook(() => useTheme());
  // The clock moves past 20:00 without a tick: the held hour is still 19.
  jest.setSystemTime(at(20, 0));
  act(() => useSettings.setState({ autoNightWalk: true }));
  expect(result.current.name).toBe('light');
  // This tick reads the clock again, now past 20:00, and the held 19 gives way to 20.
  act(() => jest.advanceTimersByTime(60_000));
  expect(result.current.name).toBe('night');
});
