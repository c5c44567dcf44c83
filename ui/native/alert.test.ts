/*
 * Checks what `confirm` hands to the native alert, with and without a title and `confirmFirst`,
 * and that the confirming button resolves it to true.
 */
import { Alert } from 'react-native';

import { confirm } from './alert';

test.each([
  [{ title: 'حذف حساب', confirmFirst: true }, 'حذف حساب', ['حذف کامل', 'انصراف']],
  [{}, '', ['انصراف', 'حذف کامل']],
])('Android: title and button order of %p', async (extra, title, order) => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const answer = confirm({ message: 'پیام', confirmText: 'حذف کامل', destructive: true, ...extra });
  const [shownTitle, message, buttons] = alert.mock.calls[0] ?? [];
  expect([shownTitle, message, buttons?.map((b) => b.text)]).toEqual([title, 'پیام', order]);
  expect(buttons?.find((b) => b.text === 'حذف کامل')?.style).toBe('destructive');
  // The mocked alert draws nothing, so the button's handler is called by hand to settle the
  // promise.
  buttons?.find((b) => b.text === 'حذف کامل')?.onPress?.();
  await expect(answer).resolves.toBe(true);
  alert.mockRestore();
});
