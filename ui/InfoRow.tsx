import { View } from 'react-native';

import { space } from './theme';
import { Txt } from './Txt';

export type InfoRowProps = { label: string; value: string; bold?: boolean; testID?: string };

/** A label at the start, its value at the end. */
export function InfoRow({ label, value, bold = false, testID }: InfoRowProps) {
  return (
    // A long pair (elder mode) puts the value on a line of its own rather than past the edge.
    <View
      testID={testID}
      style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: space[3], paddingVertical: space[1] }}
    >
      <Txt variant="secondary" style={{ flexShrink: 1 }}>
        {label}
      </Txt>
      <Txt bold={bold} style={{ flexShrink: 1, textAlign: 'left' }}>
        {value}
      </Txt>
    </View>
  );
}
