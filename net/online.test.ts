/*
 * Pins down how the connectivity flag reports changes: which calls count as one, in what order
 * listeners run, and what one listener can do to the others. The flag and its listeners are module
 * state that outlasts a test. The listen helper therefore remembers each removal, and the cleanup
 * after a test runs them all and sets the flag back to null.
 */
import { act, renderHook } from '@testing-library/react-native';

import { isOnline, markOffline, markOnline, resetOnline, subscribeOnline, useOnline } from './online';

const unsubscribers: (() => void)[] = [];
const listen = (listener: () => void) => unsubscribers.push(subscribeOnline(listener));

afterEach(() => {
  // Listeners go before the reset, which is itself a change: the throwing listener of a later test
  // would make it fail. splice(0) also empties the array, which another test's length check relies
  // on.
  unsubscribers.splice(0).forEach((off) => off());
  resetOnline();
});

test('starts unknown', () => {
  expect(isOnline()).toBeNull();
});

test('markOnline twice calls the listeners once', () => {
  const listener = jest.fn();
  listen(listener);
  markOnline();
  markOnline();
  expect(listener).toHaveBeenCalledTimes(1);
  expect(listener).toHaveBeenCalledWith();
  expect(isOnline()).toBe(true);
});

test('online then offline calls them twice, each time after the value changed', () => {
  const seen: (boolean | null)[] = [];
  listen(() => seen.push(isOnline()));
  markOnline();
  markOffline();
  markOffline();
  expect(seen).toEqual([true, false]);
});

test('reset to null is a change; null to null is not', () => {
  const listener = jest.fn();
  listen(listener);
  resetOnline();
  expect(listener).not.toHaveBeenCalled();
  markOffline();
  resetOnline();
  expect(listener).toHaveBeenCalledTimes(2);
  expect(isOnline()).toBeNull();
});

test('listeners run synchronously in subscription order', () => {
  const order: string[] = [];
  listen(() => order.push('a'));
  listen(() => order.push('b'));
  listen(() => order.push('c'));
  markOnline();
  order.push('after');
  expect(order).toEqual(['a', 'b', 'c', 'after']);
});

test('an unsubscribed listener hears nothing more', () => {
  const kept = jest.fn();
  const dropped = jest.fn();
  listen(kept);
  const off = subscribeOnline(dropped);
  markOnline();
  off();
  off(); // twice is harmless
  markOffline();
  expect(dropped).toHaveBeenCalledTimes(1);
  expect(kept).toHaveBeenCalledTimes(2);
});

test('a listener added during a change hears only later changes', () => {
  const late = jest.fn();
  listen(() => {
    // In the first round the outer listener is the one entry, so late is added; after that the
    // length is 2 and the second round adds nothing.
    if (unsubscribers.length === 1) listen(late);
  });
  markOnline();
  expect(late).not.toHaveBeenCalled();
  markOffline();
  expect(late).toHaveBeenCalledTimes(1);
});

test('a throwing listener does not silence the others, and its error surfaces', () => {
  const after = jest.fn();
  listen(() => {
    throw new Error('boom');
  });
  listen(after);
  // The value is stored before the listeners run and the error is rethrown after the last of them,
  // so both survive it.
  expect(() => markOnline()).toThrow('boom');
  expect(after).toHaveBeenCalledTimes(1);
  expect(isOnline()).toBe(true);
});

test('useOnline redraws with each new value', () => {
  const { result, unmount } = renderHook(() => useOnline());
  expect(result.current).toBeNull();
  act(() => markOnline());
  expect(result.current).toBe(true);
  act(() => markOffline());
  expect(result.current).toBe(false);
  // Ends the hook's subscription before afterEach resets the flag, which would otherwise redraw it
  // outside act.
  unmount();
});
