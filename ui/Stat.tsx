import { View } from 'react-native';

import { type } from './theme';
import { Txt } from './Txt';

export type StatProps = { value: string; caption: string; color?: string; testID: string; size?: number };

/** One figure over its caption, an equal share of a row with its neighbours; a long one wraps inside its share. */
export function Stat({ value, caption, color, testID, size = type.lg }: StatProps) {
  return (
    <View style={{ flex: 1, minWidth: 0, alignItems: 'center' }}>
      <Txt testID={testID} bold size={size} color={color} style={{ textAlign: 'center' }}>
        {value}
      </Txt>
      <Txt variant="secondary" size={type.sm} style={{ textAlign: 'center' }}>
        {caption}
      </Txt>
    </View>
  );
}
