import { View } from 'react-native';

import { space } from './theme';
import { Txt } from './Txt';

export type InfoRowProps = { label: string; value: string; bold?: boolean; testID?: string };

/** A label at the start, its value at the end. */
export function InfoRow({ label, value, bold = false, testID }: InfoRowProps) {
  return (
    <View testID={testID} style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space[3], paddingVertical: space[1] }}>
      <Txt variant="secondary">{label}</Txt>
      <Txt bold={bold} style={{ flexShrink: 1, textAlign: 'left' }}>
        {value}
      </Txt>
    </View>
  );
}
