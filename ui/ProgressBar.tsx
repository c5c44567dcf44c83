/*
 * Draws a fraction from 0 to 1 as a filled part of a rounded track, clamping it first so that the
 * fill's width stays between 0% and 100%.
 */
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { radius } from './theme';
import { useTheme } from './useTheme';

export type ProgressBarProps = { value: number; gold?: boolean; style?: StyleProp<ViewStyle> };

export function clampFraction(value: number): number {
  // Math.min and Math.max pass NaN through, which would give the width "NaN%".
  if (Number.isNaN(value)) return 0;
  // 1.4 becomes 1 and -0.2 becomes 0; an infinite value ends at the nearer bound.
  return Math.min(1, Math.max(0, value));
}

export function ProgressBar({ value, gold = false, style }: ProgressBarProps) {
  const t = useTheme();
  return (
    <View testID="progress-track" style={[{ height: 6, backgroundColor: t.primarySoft, borderRadius: radius.xs, overflow: 'hidden' }, style]}>
      <View
        testID="progress-bar"
        style={{
          height: '100%',
          width: `${clampFraction(value) * 100}%`,
          alignSelf: 'flex-start',
          borderRadius: radius.xs,
          backgroundColor: gold ? t.accent : t.primary,
        }}
      />
    </View>
  );
}
