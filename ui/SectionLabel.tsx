/*
 * Sets its children as small secondary text with a little space above; the caller's style goes on
 * the outer box and can override that margin.
 */
import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { space, type } from './theme';
import { Txt } from './Txt';

export type SectionLabelProps = { style?: StyleProp<ViewStyle>; children?: ReactNode };

export function SectionLabel({ style, children }: SectionLabelProps) {
  return (
    <View style={[{ marginTop: space[2] }, style]}>
      <Txt variant="secondary" size={type.sm + 1}>
        {children}
      </Txt>
    </View>
  );
}
