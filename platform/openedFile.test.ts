import { holdOpenedFile, onOpenedFile } from './openedFile';

// The address Android opens the app with reaches the screen that installs
// bundles whether that screen is already up or comes up after it.

test('only a file address is held; one held before any screen listens reaches the first, once', () => {
  expect(holdOpenedFile('tisva://offline')).toBe(false);
  expect(holdOpenedFile('/mawkibs')).toBe(false);
  expect(holdOpenedFile('content://com.android.providers.downloads.documents/document/12')).toBe(true);
  const first = jest.fn();
  const offFirst = onOpenedFile(first);
  expect(first).toHaveBeenCalledTimes(1);
  offFirst();
  const second = jest.fn();
  const offSecond = onOpenedFile(second);
  expect(second).not.toHaveBeenCalled();
  offSecond();
});

test('a file opened while a screen listens goes to it at once, and not after it stopped listening', () => {
  const take = jest.fn();
  const off = onOpenedFile(take);
  expect(holdOpenedFile('file:///sdcard/Download/tisva-road-v3.tisva')).toBe(true);
  expect(take).toHaveBeenCalledTimes(1);
  off();
  holdOpenedFile('content://x/y');
  expect(take).toHaveBeenCalledTimes(1);
  // Held for the next screen instead.
  const next = jest.fn();
  onOpenedFile(next)();
  expect(next).toHaveBeenCalledTimes(1);
});
