import type { ReactNode } from 'react';
import { type StyleProp, Text, type TextProps, type TextStyle } from 'react-native';

import { useSettings } from '../stores/settings';
import { convertDigitsDeep } from './digits';
import { fonts, LINE_HEIGHT, type } from './theme';
import { useTheme } from './useTheme';

export const ELDER_FACTOR = 1.3;
const ARABIC_BASE = 22;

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

  const fontSize = (size ?? (arabic ? ARABIC_BASE : type.base)) * (elder ? ELDER_FACTOR : 1);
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
