/*
 * Tests the app's text component together with the digit conversion it applies to its children.
 * The first group calls the conversion functions directly, the second reads the text as rendered,
 * and the third checks the font, size, line height, colour and alignment that result from props
 * and settings. The settings store is shared, so it is put back to its defaults before each test.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { DEFAULT_SETTINGS, useSettings } from '../stores/settings';
import { convertDigitsDeep, toPersianDigits } from './digits';
import { fonts, themes } from './theme';
import { Txt } from './Txt';

/**
 * Merges the style list in order, so a later entry wins as it does on screen.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

beforeEach(() => useSettings.setState({ ...DEFAULT_SETTINGS, ready: true }));

describe('digits', () => {
  it.each([
    ['0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['عمود 12 تا کربلا', 'عمود ۱۲ تا کربلا'],
    ['٣ و ۴', '٣ و ۴'], // Arabic-Indic and Persian digits are left alone
    ['', ''],
  ])('toPersianDigits(%p) is %p', (input, out) => {
    expect(toPersianDigits(input)).toBe(out);
  });

  it('converts lists at any depth and leaves other values', () => {
    // An element among the children must come back as it was, with its own 9 unconverted.
    const el = <Text>9</Text>;
    // Numbers turn into strings (2 becomes '۲'), while null, false and the nesting are kept.
    expect(convertDigitsDeep(['a1', [2, ['3b', null]], el, false])).toEqual(['a۱', ['۲', ['۳b', null]], el, false]);
  });
});

describe('Txt content', () => {
  it('shows the number 1452 as ۱۴۵۲', () => {
    render(<Txt>{1452}</Txt>);
    expect(screen.getByText('۱۴۵۲')).toBeTruthy();
  });

  it('keeps the digits with keepDigits', () => {
    render(<Txt keepDigits>{1452}</Txt>);
    expect(screen.getByText('1452')).toBeTruthy();
  });

  it('converts digits in place in mixed text', () => {
    render(<Txt>{'پیاده 12 کیلومتر'}</Txt>);
    expect(screen.getByText('پیاده ۱۲ کیلومتر')).toBeTruthy();
  });

  it('converts a text and a number and leaves a nested component to itself', () => {
    // The outer text converts its own string and number but must not reach into the inner one,
    // whose keepDigits would otherwise have no effect.
    render(
      <Txt testID="outer">
        {'عمود '}
        {7}
        <Txt testID="inner" keepDigits>
          {' 0912'}
        </Txt>
      </Txt>,
    );
    expect(screen.getByTestId('outer')).toHaveTextContent('عمود ۷ 0912');
    expect(screen.getByTestId('inner')).toHaveTextContent('0912');
  });

  it('converts nested lists', () => {
    // The nested pieces 'a1', 2 and '3' are converted one by one and read as a single run.
    render(<Txt testID="t">{['a1', [2, ['3']]]}</Txt>);
    expect(screen.getByTestId('t')).toHaveTextContent('a۱۲۳');
  });

  it('warns about nothing for ordinary mixed children', () => {
    // React reports problems such as missing list keys through console.error, which rebuilding the
    // children as a list could set off; the mock records the calls and keeps them out of the
    // output.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Txt>
        a {1} <Txt>b</Txt>
      </Txt>,
    );
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('passes other text properties through', () => {
    // Has no children at all, so this also covers rendering an empty text.
    render(<Txt testID="t" numberOfLines={2} />);
    expect(screen.getByTestId('t').props.numberOfLines).toBe(2);
  });
});

describe('Txt look', () => {
  // An undefined size takes the variant's own. Body is 15 with a line of 15 × 1.65 = 24.75; elder
  // mode multiplies the size by 1.3 first, giving 19.5 and 32.175. Arabic uses 22 and a factor of
  // 1.95, hence 42.9. A size passed in is scaled too: 20 becomes 26.
  it.each([
    // variant, elder, size, fontSize, lineHeight
    ['body', false, undefined, 15, 24.75],
    ['body', true, undefined, 19.5, 32.175],
    ['arabic', false, undefined, 22, 42.9],
    ['arabic', true, undefined, 28.6, 55.77],
    ['secondary', true, 20, 26, 42.9],
  ] as const)('%s, elder %s, size %p: font %p, line %p', (variant, elder, size, fontSize, lineHeight) => {
    useSettings.setState({ elderMode: elder });
    render(<Txt testID="t" variant={variant} size={size} />);
    const s = styleOf('t');
    expect(s.fontSize).toBeCloseTo(fontSize, 10);
    expect(s.lineHeight).toBeCloseTo(lineHeight, 10);
  });

  // Bold is drawn by choosing another font family, and the Arabic variant keeps its one family
  // whatever bold says.
  it.each([
    ['body', false, fonts.regular],
    ['body', true, fonts.bold],
    ['secondary', true, fonts.bold],
    ['arabic', false, fonts.arabic],
    ['arabic', true, fonts.arabic], // never bold
  ] as const)('%s with bold %s is drawn in %s', (variant, bold, family) => {
    render(<Txt testID="t" variant={variant} bold={bold} />);
    expect(styleOf('t').fontFamily).toBe(family);
  });

  // The expected colours come from the dark palette because the default settings select it.
  it.each([
    ['body', themes.dark.text],
    ['secondary', themes.dark.textSecondary],
    ['arabic', themes.dark.arabic],
  ] as const)('%s colour', (variant, color) => {
    render(<Txt testID="t" variant={variant} />);
    expect(styleOf('t').color).toBe(color);
  });

  it('takes the colour of the theme in force and a colour passed in', () => {
    useSettings.setState({ theme: 'light' });
    render(<Txt testID="t" />);
    expect(styleOf('t').color).toBe(themes.light.text);
    render(<Txt testID="c" color="#123456" />);
    expect(styleOf('c').color).toBe('#123456');
  });

  it('aligns auto, right to left, and lets style override', () => {
    // Only the properties given in style are replaced; the right-to-left direction has to survive
    // beside them.
    render(<Txt testID="t" style={{ lineHeight: 22, textAlign: 'center' }} />);
    expect(styleOf('t')).toMatchObject({ writingDirection: 'rtl', lineHeight: 22, textAlign: 'center' });
    // Without an override, the alignment is left to follow the text's direction.
    render(<Txt testID="u" />);
    expect(styleOf('u').textAlign).toBe('auto');
  });
});
