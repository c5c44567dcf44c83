/*
 * Renders Btn and reads the flattened styles back from the box and from its title, comparing them
 * with the dark theme and with worked sizes. The settings store is module state shared by the
 * tests, so it is reset before each one; a test that needs elder mode sets it before rendering.
 * The pressed look is checked by calling the style function directly, not by holding a press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { DEFAULT_SETTINGS, useSettings } from '../stores/settings';
import { Btn } from './Btn';
import { fonts, themes } from './theme';

const d = themes.dark;
const boxStyle = () => StyleSheet.flatten(screen.getByTestId('b').props.style);
const titleStyle = () => StyleSheet.flatten(screen.getByText('برو').props.style);

// Pressable's style function (the composite's own prop), to ask for the pressed state directly.
const pressableStyle = () =>
  screen.UNSAFE_getAllByProps({ accessibilityRole: 'button' }).find((n) => typeof n.props.style === 'function')!.props.style;

// Without this reset the elder mode set by one case would carry over into the next. The expected
// colours also rest on the default settings giving the dark theme.
beforeEach(() => useSettings.setState({ ...DEFAULT_SETTINGS, ready: true }));

// The last row passes a name outside BtnKind and expects the ghost look, the fallback for unknown
// kinds.
it.each([
  ['primary', d.primary, d.onPrimary],
  ['soft', d.primarySoft, d.primary],
  ['danger', d.danger, d.onPrimary],
  ['ghost', 'transparent', d.primary],
  ['anything-else', 'transparent', d.primary],
])('kind %s: fill %s, title %s', (kind, fill, title) => {
  render(<Btn testID="b" title="برو" kind={kind} />);
  expect(boxStyle().backgroundColor).toBe(fill);
  expect(titleStyle().color).toBe(title);
  expect(titleStyle().fontFamily).toBe(fonts.bold);
});

it('defaults to the primary kind', () => {
  render(<Btn testID="b" title="برو" />);
  expect(boxStyle().backgroundColor).toBe(d.primary);
});

// Elder sizes come from two steps: Btn picks the larger base, 18 instead of 15, and Txt scales it
// by 1.3, so 18 × 1.3 = 23.4. The padding takes its own step from 11 to 16 and is not scaled.
it.each([
  [false, 15, 11],
  [true, 23.4, 16],
])('elder mode %s: title %p, vertical padding %p', (elder, size, pad) => {
  useSettings.setState({ elderMode: elder });
  render(<Btn testID="b" title="برو" />);
  expect(titleStyle().fontSize).toBeCloseTo(size, 10);
  expect(boxStyle()).toMatchObject({ paddingVertical: pad, paddingHorizontal: 18, borderRadius: 10 });
});

it('runs onPress when pressed, at full opacity', () => {
  const onPress = jest.fn();
  render(<Btn testID="b" title="برو" onPress={onPress} />);
  expect(boxStyle().opacity).toBe(1);
  fireEvent.press(screen.getByText('برو'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

// Disabled wins over pressed: the last row stays at 0.5, not 0.85.
it.each([
  [false, false, 1],
  [false, true, 0.85],
  [true, false, 0.5],
  [true, true, 0.5],
])('disabled %s, pressed %s: opacity %p', (disabled, pressed, opacity) => {
  render(<Btn testID="b" title="برو" disabled={disabled} />);
  const styleFn = pressableStyle() as (s: { pressed: boolean }) => StyleProp<ViewStyle>;
  expect(StyleSheet.flatten(styleFn({ pressed })).opacity).toBe(opacity);
});

it('when disabled is at half opacity and ignores presses', () => {
  const onPress = jest.fn();
  render(<Btn testID="b" title="برو" onPress={onPress} disabled />);
  expect(boxStyle().opacity).toBe(0.5);
  fireEvent.press(screen.getByText('برو'));
  expect(onPress).not.toHaveBeenCalled();
  expect(screen.getByTestId('b')).toBeDisabled();
});

it('applies style after its own', () => {
  render(<Btn testID="b" title="برو" style={{ borderRadius: 0, marginTop: 4 }} />);
  expect(boxStyle()).toMatchObject({ borderRadius: 0, marginTop: 4 });
});
