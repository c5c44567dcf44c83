/*
 * Renders the update dialog for ordinary, forced and bare releases and checks its texts, button
 * colours, dismissal and the addresses it opens. `Linking.openURL` is replaced by a recorder: each
 * address goes into `opened`, and those listed in `refuse` then fail. Every test renders, flushes
 * pending work, and only then looks at the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Modal, StyleSheet } from 'react-native';

import type { ReleaseInfo } from '../net/createReleaseCheck';
import { DEFAULT_SETTINGS, useSettings } from '../stores/settings';
import { RELEASE } from '../testing/release';
import { toPersianDigits } from './digits';
import { themes } from './theme';
import { BACKDROP, TEXTS, UpdateModal } from './UpdateModal';

/**
 * An empty async `act` lets pending promises and the state updates they cause settle, so it
 * follows each render and each press that opens an address.
 */
const flush = () => act(async () => {});
const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
/**
 * A button's kind is not visible in the tree, so its background colour stands for it: `primary`
 * for the main button, `primarySoft` for the second one.
 */
const buttonKind = (title: string) => StyleSheet.flatten(screen.getByRole('button', { name: title }).props.style).backgroundColor;

let opened: string[];
let refuse: Set<string>;

beforeEach(() => {
  // The settings store is shared by the tests, so each starts from the defaults; the colour checks
  // expect the dark theme under them.
  useSettings.setState({ ...DEFAULT_SETTINGS, ready: true });
  opened = [];
  refuse = new Set();
  // The address is recorded before the refusal is thrown, so a failed attempt still shows in
  // `opened`.
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    opened.push(url);
    if (refuse.has(url)) throw new Error('no handler');
  });
});

afterEach(() => jest.restoreAllMocks());

describe('UpdateModal', () => {
  test('an ordinary release: title, version line, notes, store first, dismissable', async () => {
    const onClose = jest.fn();
    render(<UpdateModal release={RELEASE} visible onClose={onClose} />);
    await flush();
    expect(screen.getByText('نسخهٔ تازهٔ اربعین')).toBeTruthy();
    // `Txt` converts digits while drawing, so the version 1.4.0 has to be looked up in Persian
    // digits.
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
    // `force` brings the notice; it is the absent `onClose` that removes the "later" button and
    // leaves the back action without effect.
    render(<UpdateModal release={{ ...RELEASE, force: true }} visible />);
    await flush();
    expect(screen.getByText(TEXTS.forced)).toBeTruthy();
    expect(screen.queryByText(TEXTS.later)).toBeNull();
    expect(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()).not.toThrow();
    expect(screen.getByText(TEXTS.direct)).toBeTruthy();
  });

  test('no store link, no size, no notes: one primary button and a bare version line', async () => {
    // An empty link, a null size and undefined notes are three forms of "absent"; each must drop
    // its part of the dialog without leaving a separator or an empty list.
    const bare: ReleaseInfo = { ...RELEASE, bazaar_url: '', apk_size_mb: null, notes_fa: undefined };
    render(<UpdateModal release={bare} visible onClose={() => {}} />);
    await flush();
    expect(screen.queryByText(TEXTS.bazaar)).toBeNull();
    expect(buttonKind(TEXTS.direct)).toBe(themes.dark.primary);
    expect(screen.getByText(`نسخهٔ ${toPersianDigits('1.4.0')}`)).toBeTruthy();
    expect(screen.queryByTestId('update-notes')).toBeNull();
  });

  test('the store link, then its web page when the store app is missing; the dialog stays', async () => {
    // With the store link refused, a single press should leave two entries in `opened`, the link
    // and then its web page, in that order.
    refuse.add(RELEASE.bazaar_url!);
    render(<UpdateModal release={RELEASE} visible onClose={() => {}} />);
    await flush();
    fireEvent.press(screen.getByText(TEXTS.bazaar));
    await flush();
    expect(opened).toEqual([RELEASE.bazaar_url, RELEASE.bazaar_web_url]);
    fireEvent.press(screen.getByText(TEXTS.direct));
    await flush();
    // Only the last entry is compared, since the two store attempts are still in the list.
    expect(opened.at(-1)).toBe(RELEASE.apk_url);
    expect(screen.getByText(TEXTS.direct)).toBeTruthy();
  });

  test('hidden while not visible', async () => {
    render(<UpdateModal release={RELEASE} visible={false} />);
    await flush();
    expect(screen.queryByText(TEXTS.direct)).toBeNull();
  });
});
