import { useState } from 'react';
import { type TextStyle, View } from 'react-native';

import { Field, type FieldProps } from '../../ui/Field';
import { type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { charCount, type FieldRule, fitText, limitNote } from './cardForm';

export type CardFieldProps = Omit<FieldProps, 'value' | 'onChangeText' | 'onChange' | 'multiline'> & {
  value: string;
  rule: FieldRule;
  onText: (text: string) => void;
  /** A phone number reads left to right inside the right-to-left form. */
  ltr?: boolean;
  testID: string;
};

const LTR_INPUT: TextStyle = { writingDirection: 'ltr', textAlign: 'right' };

/** A field of the card that keeps within the server's limit and says so before and when it is reached. */
export function CardField({ value, rule, onText, ltr = false, testID, style, ...rest }: CardFieldProps) {
  const t = useTheme();
  const [cut, setCut] = useState(false);
  const note = limitNote(charCount(value), rule.limit, cut);
  return (
    <View style={{ gap: 2 }}>
      <Field
        {...rest}
        testID={testID}
        accessibilityLabel={rest.accessibilityLabel ?? rest.placeholder}
        multiline={rule.multiline}
        value={value}
        style={[ltr ? LTR_INPUT : null, style]}
        onChangeText={(text) => {
          const fitted = fitText(text, rule);
          setCut(fitted.cut);
          onText(fitted.text);
        }}
      />
      {note ? (
        <Txt
          testID={`${testID}-limit`}
          size={type.sm}
          variant="secondary"
          color={note.refused ? t.danger : undefined}
          accessibilityLiveRegion="polite"
        >
          {note.text}
        </Txt>
      ) : null}
    </View>
  );
}
