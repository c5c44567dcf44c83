/*
 * Draws the framed, theme-coloured box that other components fill with their content. The caller's
 * style comes last and wins over the frame; DataAge turns the border to the danger colour this
 * way.
 */
import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { radius, space } from './theme';
import { useTheme } from './useTheme';

export type CardProps = { style?: StyleProp<ViewStyle>; children?: ReactNode; testID?: string };

export function Card({ style, children, testID }: CardProps) {
  const t = useTheme();
  return (
    <View
      testID={testID}
      style={[
        {
          backgroundColor: t.card,
          borderWidth: 1,
          borderColor: t.border,
          borderRadius: radius.md,
          padding: space[4] - 2,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}
