/*
 * Draws right-to-left text in the theme's colours and fonts, at a size that grows in elder mode.
 * Each render builds one base style from the theme, the variant and the elder setting, then lays
 * the caller's style over it. Children pass through digit conversion unless `keepDigits` is set.
 */
import type { ReactNode } from 'react';
import { type StyleProp, Text, type TextProps, type TextStyle } from 'react-native';

import { useSettings } from '../stores/settings';
import { useArabicFont } from './arabicFont';
import { convertDigitsDeep } from './digits';
import { ELDER_FACTOR, fonts, LINE_HEIGHT, scaled, type } from './theme';
import { useTheme } from './useTheme';

export { ELDER_FACTOR };
const ARABIC_BASE = 22;

/** A size as drawn now: enlarged while elder mode is on. For what is sized outside `Txt` (fields, glyphs, drawings). */
export function useScaled(): (size: number) => number {
  const elder = useSettings((s) => s.elderMode);
  return (size) => scaled(size, elder);
}

export type TxtVariant = 'body' | 'secondary' | 'arabic';

export type TxtProps = Omit<TextProps, 'style' | 'children'> & {
  variant?: TxtVariant;
  size?: number;
  bold?: boolean;
  color?: string;
  keepDigits?: boolean;
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
};

export function Txt({ variant = 'body', size, bold, color, keepDigits, style, children, ...rest }: TxtProps) {
  const t = useTheme();
  const elder = useSettings((s) => s.elderMode);
  const arabic = variant === 'arabic';
  // Called on every render with a flag, since a hook may not sit behind a condition; other
  // variants never ask for the font.
  useArabicFont(arabic);

  const fontSize = scaled(size ?? (arabic ? ARABIC_BASE : type.base), elder);
  // The line height follows the enlarged size, so a `fontSize` given through `style` does not
  // change it. `bold` picks no other font for Arabic.
  const own: TextStyle = {
    fontSize,
    lineHeight: fontSize * (arabic ? LINE_HEIGHT.arabic : LINE_HEIGHT.fa),
    fontFamily: arabic ? fonts.arabic : bold ? fonts.bold : fonts.regular,
    color: color ?? (variant === 'secondary' ? t.textSecondary : arabic ? t.arabic : t.text),
    textAlign: 'auto',
    writingDirection: 'rtl',
  };

  return (
    <Text {...rest} style={[own, style]}>
      {keepDigits ? children : convertDigitsDeep(children)}
    </Text>
  );
}
