/*
 * Drives the web alert functions together with the host that draws them. Calls to `showAlert` and
 * `confirm` put dialogs into the shared queue, the host shows the first, and pressing its buttons
 * closes it and settles the answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { confirm, showAlert } from './alert.web';
import { AlertHost } from './AlertHost.web';
import { useDialogQueue } from './dialogQueue';

// The queue lives outside the components and outlasts an unmount, so a dialog left open would show
// up in the next test.
afterEach(() => useDialogQueue.setState({ dialogs: [] }));

test('an alert without buttons shows its message with one "باشه" that closes it', () => {
  render(<AlertHost />);
  act(() => showAlert('گزارش شما ثبت شد.'));
  expect(screen.getByText('گزارش شما ثبت شد.')).toBeTruthy();
  fireEvent.press(screen.getByText('باشه'));
  expect(screen.queryByText('گزارش شما ثبت شد.')).toBeNull();
});

test("a message's digits are Persian, but for a code set apart left to right, which keeps its own", () => {
  render(<AlertHost />);
  // The isolate marks keep "AB3D45" as typed, while the 2 outside them becomes ۲.
  act(() => showAlert('کد دعوت، ۶ نویسه: \u2066AB3D45\u2069 — تا 2 روز'));
  expect(screen.getByText('کد دعوت، ۶ نویسه: \u2066AB3D45\u2069 — تا ۲ روز')).toBeTruthy();
});

test('alerts wait in turn and a button runs its action after closing', () => {
  const pressed: string[] = [];
  render(<AlertHost />);
  act(() => {
    showAlert('اول', [{ text: 'بعدی', onPress: () => pressed.push('first') }]);
    showAlert('دوم');
  });
  // Only the head of the queue is drawn, so the second message appears once the first is closed.
  expect(screen.queryByText('دوم')).toBeNull();
  fireEvent.press(screen.getByText('بعدی'));
  expect(pressed).toEqual(['first']);
  expect(screen.getByText('دوم')).toBeTruthy();
});

test.each([
  ['حذف', true],
  ['انصراف', false],
])('confirm resolves by the button pressed (%s)', async (label, expected) => {
  render(<AlertHost />);
  // Starts as the opposite of the expected answer, so the test fails if `confirm` never replaces
  // it.
  let answer: Promise<boolean> = Promise.resolve(!expected);
  act(() => {
    answer = confirm({ message: 'حساب حذف شود؟', confirmText: 'حذف', destructive: true });
  });
  fireEvent.press(screen.getByText(label));
  await expect(answer).resolves.toBe(expected);
  expect(screen.queryByText('حساب حذف شود؟')).toBeNull();
});

test('a confirmation with a title shows it over the message, the confirming button first when asked', () => {
  render(<AlertHost />);
  act(() => {
    void confirm({ title: 'حذف حساب', message: 'مطمئنید؟', confirmText: 'حذف کامل', destructive: true, confirmFirst: true });
  });
  expect(screen.getByText('حذف حساب')).toBeTruthy();
  // The pattern matches whole labels only, which keeps the title "حذف حساب" out; the matches come
  // in drawing order.
  const labels = screen.getAllByText(/^(حذف کامل|انصراف)$/).map((t) => t.props.children);
  expect(labels).toEqual(['حذف کامل', 'انصراف']);
});
