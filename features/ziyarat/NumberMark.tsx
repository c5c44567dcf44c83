import { faNum } from '@tisva/contract/digits';
import { View } from 'react-native';

import { useSettings } from '../../stores/settings';
import { radius } from '../../ui/theme';
import { ELDER_FACTOR, Txt } from '../../ui/Txt';

export type NumberMarkProps = {
  n: number;
  /** Side at the normal text size. */
  size: number;
  /** A circle, or a rounded square. */
  round: boolean;
  fill: string;
  ink: string;
  textSize: number;
};

/** A number on a filled shape: a row's ordinal, a chapter's or a verse's number. */
export function NumberMark({ n, size, round, fill, ink, textSize }: NumberMarkProps) {
  const elder = useSettings((s) => s.elderMode);
  // The shape grows with its digits, as every text does in elder mode.
  const side = size * (elder ? ELDER_FACTOR : 1);
  return (
    <View
      style={{
        minWidth: side,
        height: side,
        paddingHorizontal: 2,
        borderRadius: round ? radius.pill : radius.sm,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: fill,
      }}
    >
      <Txt bold size={textSize} color={ink} style={{ lineHeight: side }}>
        {faNum(n)}
      </Txt>
    </View>
  );
}
