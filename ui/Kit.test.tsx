/*
 * Checks the small building blocks of the interface by rendering them and reading back flattened
 * styles, props and calls. Expected colours come from the dark theme, which the default settings
 * must give; a test that needs elder mode or the light theme changes the settings store before it
 * renders. That store outlives a test, so it is reset before each one. Tests that draw icons first
 * wait for the icon font to settle, then inspect the glyphs by their props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { ActivityIndicator, StyleSheet, TextInput } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { DEFAULT_SETTINGS, useSettings } from '../stores/settings';
import { Badge } from './Badge';
import { Card } from './Card';
import { Empty } from './Empty';
import { Field } from './Field';
import { Loading } from './Loading';
import { NavRow } from './NavRow';
import { ProgressBar } from './ProgressBar';
import { SectionLabel } from './SectionLabel';
import { Tabs } from './Tabs';
import { themes } from './theme';
import { Txt } from './Txt';

const d = themes.dark;
/**
 * A style prop may be a nested array. Flattening merges it with later entries winning, so the
 * tests see the values that take effect.
 */
const flat = (el: ReactTestInstance) => StyleSheet.flatten(el.props.style);
const styleOf = (testID: string) => flat(screen.getByTestId(testID));

// Pressable's style function (the composite's own prop), to ask for the pressed state directly.
const pressableStyle = () =>
  screen.UNSAFE_getAllByProps({ accessibilityRole: 'button' }).find((n) => typeof n.props.style === 'function')!.props.style;

beforeEach(() => useSettings.setState({ ...DEFAULT_SETTINGS, ready: true }));

describe('Card', () => {
  // The passed padding of 0 replaces the card's own, while the untouched frame values remain.
  it('is framed in the theme with padding 14, style last', () => {
    render(<Card testID="c" style={{ padding: 0 }} />);
    expect(styleOf('c')).toMatchObject({
      backgroundColor: d.card,
      borderWidth: 1,
      borderColor: d.border,
      borderRadius: 14,
      padding: 0,
    });
  });
});

describe('Tabs', () => {
  const items = [
    { key: 'a', label: 'یک' },
    { key: 'b', label: 'دو' },
  ];

  // Tabs does not filter out a press on the current item. The value stays 'a' throughout, since
  // nothing renders again, yet both presses on it are reported; a caller has to cope with repeats.
  it('calls onChange with the key, also for the selected item', () => {
    const onChange = jest.fn();
    render(<Tabs items={items} value="a" onChange={onChange} />);
    fireEvent.press(screen.getByText('یک'));
    fireEvent.press(screen.getByText('دو'));
    fireEvent.press(screen.getByText('یک'));
    expect(onChange.mock.calls).toEqual([['a'], ['b'], ['a']]);
  });

  // Idle tabs keep a border whose colour is transparent, so the selection shows by colour alone.
  it('marks the selected item in primary, the others in textSecondary', () => {
    render(<Tabs items={items} value="b" onChange={() => {}} />);
    const sel = flat(screen.getByText('دو'));
    const idle = flat(screen.getByText('یک'));
    expect(sel).toMatchObject({ color: d.primary, fontSize: 14, lineHeight: 22 });
    expect(idle).toMatchObject({ color: d.textSecondary, fontSize: 14, lineHeight: 22 });
    const tabs = screen.getAllByRole('tab');
    expect(flat(tabs[1]!)).toMatchObject({ borderBottomWidth: 2, borderBottomColor: d.primary, marginBottom: -1 });
    expect(flat(tabs[0]!).borderBottomColor).toBe('transparent');
  });

  // The size grows by the elder factor, 14 × 1.3 = 18.2, but the line height is fixed at 22. The
  // size is compared loosely because the product is a floating-point number.
  it('keeps the label line height 22 in elder mode while the size grows', () => {
    useSettings.setState({ elderMode: true });
    render(<Tabs items={items} value="a" onChange={() => {}} />);
    const s = flat(screen.getByText('یک'));
    expect(s.lineHeight).toBe(22);
    expect(s.fontSize).toBeCloseTo(18.2, 10);
  });
});

describe('ProgressBar', () => {
  // Values outside 0 to 1 are clamped: 1.4 fills the track and -0.2 leaves it empty. NaN needs
  // care of its own, since Math.min and Math.max pass it through, and it must end as an empty bar.
  it.each([
    [1.4, '100%'],
    [-0.2, '0%'],
    [0.25, '25%'],
    [Number.NaN, '0%'],
  ])('value %p fills %s', (value, width) => {
    render(<ProgressBar value={value} />);
    expect(styleOf('progress-bar').width).toBe(width);
  });

  // Gold changes the bar alone; the track looks the same in both rows.
  it.each([
    [false, d.primary],
    [true, d.accent],
  ])('gold %s draws the bar in %s on a primarySoft track', (gold, color) => {
    render(<ProgressBar value={0.5} gold={gold} />);
    expect(styleOf('progress-bar').backgroundColor).toBe(color);
    expect(styleOf('progress-track')).toMatchObject({ height: 6, backgroundColor: d.primarySoft, overflow: 'hidden' });
  });
});

describe('SectionLabel and Badge', () => {
  // The text goes in with a Latin 2 and is looked up with a Persian ۲, so finding it already
  // proves the conversion.
  it('SectionLabel is a secondary text of size 13 that converts digits', () => {
    render(<SectionLabel>{'بخش 2'}</SectionLabel>);
    expect(flat(screen.getByText('بخش ۲'))).toMatchObject({ fontSize: 13, color: d.textSecondary });
  });

  it('Badge label is size 11, line height 16, in the badge colour', () => {
    render(<Badge label="فوری" color={d.danger} />);
    expect(flat(screen.getByText('فوری'))).toMatchObject({ fontSize: 11, lineHeight: 16, color: d.danger });
  });

  // Even a soft badge, which has no border, takes its label colour from the default.
  it('Badge defaults to primary', () => {
    render(<Badge label="x" soft />);
    expect(flat(screen.getByText('x')).color).toBe(d.primary);
  });
});

// The icon font loads in the background; let it settle inside act.
const settle = () => act(async () => {});
/**
 * Gives the props in tree order, which is how the NavRow test tells the leading icon from the
 * chevron.
 */
const icons = () => screen.UNSAFE_getAllByType(Ionicons).map((i) => i.props);

describe('NavRow', () => {
  // The badge is passed as '3' and found as '۳', so it goes through the digit conversion too. The
  // press lands on the label and bubbles up to the row's handler.
  it('shows icon, label, badge and the back chevron, and calls onPress', async () => {
    const onPress = jest.fn();
    render(<NavRow icon="call" label="تماس" badge="3" onPress={onPress} />);
    await settle();
    expect(icons()).toEqual([
      expect.objectContaining({ name: 'call', size: 20, color: d.primary }),
      expect.objectContaining({ name: 'chevron-back', size: 16, color: d.textSecondary }),
    ]);
    expect(flat(screen.getByText('۳'))).toMatchObject({ fontSize: 12, color: d.textSecondary });
    fireEvent.press(screen.getByText('تماس'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The one Txt left is the label, so a missing badge leaves no empty text element behind.
  it('shows no badge text when none is given', async () => {
    render(<NavRow icon="call" label="تماس" />);
    await settle();
    expect(screen.UNSAFE_getAllByType(Txt)).toHaveLength(1);
  });

  // Calls the row's style function with both states by hand, because a fired press would be over
  // before the pressed colour could be read.
  it('is filled with card, and primarySoft while pressed', async () => {
    render(<NavRow icon="call" label="تماس" />);
    await settle();
    const styleFn = pressableStyle() as (s: { pressed: boolean }) => object;
    expect(styleFn({ pressed: false })).toMatchObject({ backgroundColor: d.card, borderBottomColor: d.border });
    expect(styleFn({ pressed: true })).toMatchObject({ backgroundColor: d.primarySoft });
  });
});

describe('Loading and Empty', () => {
  it('Loading shows a large spinner in primary on bg', () => {
    render(<Loading />);
    const spinner = screen.UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props).toMatchObject({ size: 'large', color: d.primary });
    expect(styleOf('loading')).toMatchObject({ flex: 1, backgroundColor: d.bg });
  });

  // Guards against a spinner colour fixed at one theme: the store is switched first, and the
  // spinner must then carry the light primary.
  it('Loading follows the theme', () => {
    useSettings.setState({ theme: 'light' });
    render(<Loading />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(themes.light.primary);
  });

  // With no icon the list of glyphs is empty and the loop checks nothing, so the length check
  // carries that row.
  it.each([
    ['with', 'map', 1],
    ['without', undefined, 0],
  ] as const)('Empty %s icon draws %i glyphs of size 30', async (_w, icon, n) => {
    render(<Empty text="خالی" icon={icon} />);
    await settle();
    const found = screen.UNSAFE_queryAllByType(Ionicons).map((i) => i.props);
    expect(found).toHaveLength(n);
    found.forEach((p) => expect(p).toMatchObject({ size: 30, color: d.textSecondary }));
  });

  // Children are drawn along with the text; callers rely on this to put a button or a progress bar
  // there.
  it('Empty shows its text centred and secondary, and its content', () => {
    render(
      <Empty text="چیزی نیست">
        <Card testID="child" />
      </Empty>,
    );
    expect(flat(screen.getByText('چیزی نیست'))).toMatchObject({ textAlign: 'center', color: d.textSecondary });
    expect(screen.getByTestId('child')).toBeTruthy();
  });
});

describe('Field', () => {
  // 90 is the field's fallback height, used when a multiline field gets no minHeight. Android
  // centres multiline text vertically unless told otherwise, hence the top alignment.
  it('multiline without minHeight is at least 90 tall and starts at the top', () => {
    render(<Field testID="f" multiline />);
    expect(styleOf('f')).toMatchObject({ minHeight: 90, textAlignVertical: 'top' });
    expect(screen.getByTestId('f').props.multiline).toBe(true);
  });

  it('multiline takes minHeight when given', () => {
    render(<Field testID="f" multiline minHeight={140} />);
    expect(styleOf('f').minHeight).toBe(140);
  });

  // A TextInput is not a Txt, so Field has to scale its font itself: 15 × 1.3 = 19.5 in elder
  // mode. The placeholder has no size of its own and follows the input's.
  it.each([
    [false, 15],
    [true, 19.5],
  ])('elder mode %s: typed text and placeholder at size %p, in theme colours', (elder, fontSize) => {
    useSettings.setState({ elderMode: elder });
    render(<Field testID="f" placeholder="نام" />);
    expect(styleOf('f')).toMatchObject({
      fontSize,
      color: d.text,
      backgroundColor: d.card,
      borderColor: d.border,
      textAlign: 'right',
      writingDirection: 'rtl',
    });
    expect(screen.getByTestId('f').props.placeholderTextColor).toBe(d.textSecondary);
  });

  // Both styles set padding, and the later one wins with 5 over 2. The radius is set in
  // containerStyle alone, so its 0 replaces the field's own value.
  it('applies containerStyle after its own style and style after both', () => {
    render(<Field testID="f" containerStyle={{ borderRadius: 0, padding: 2 }} style={{ padding: 5 }} />);
    expect(styleOf('f')).toMatchObject({ borderRadius: 0, padding: 5 });
  });

  // Props that Field does not name itself are spread onto the TextInput, so handlers and keyboard
  // settings need no code in Field.
  it('passes input properties through', () => {
    const onChangeText = jest.fn();
    render(<Field testID="f" value="a" onChangeText={onChangeText} keyboardType="number-pad" maxLength={4} />);
    fireEvent.changeText(screen.getByTestId('f'), '12');
    expect(onChangeText).toHaveBeenCalledWith('12');
    expect(screen.getByTestId('f').props).toMatchObject({ keyboardType: 'number-pad', maxLength: 4 });
  });

  // The ref must be the TextInput's own instance, not a wrapper, or a caller's focus() would not
  // reach it. In the Jest setup of React Native focus is a mock, so the call can be checked on the
  // ref itself.
  it('hands its ref to the input so focus() reaches it', () => {
    const ref = createRef<TextInput>();
    render(<Field ref={ref} />);
    expect(ref.current).toBe(screen.UNSAFE_getByType(TextInput).instance);
    ref.current?.focus();
    expect(ref.current?.focus).toHaveBeenCalled();
  });
});
