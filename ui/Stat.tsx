import { View } from 'react-native';

import { type } from './theme';
import { Txt } from './Txt';

export type StatProps = { value: string; caption: string; color?: string; testID: string; size?: number };

/** One figure over its caption, sharing a row with its neighbours. */
export function Stat({ value, caption, color, testID, size = type.lg }: StatProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center' }}>
      <Txt testID={testID} bold size={size} color={color}>
        {value}
      </Txt>
      <Txt variant="secondary" size={type.sm}>
        {caption}
      </Txt>
    </View>
  );
}
