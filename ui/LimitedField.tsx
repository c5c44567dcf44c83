/*
 * Wraps Field as a controlled input held to a rule. The text lives with the parent: an edit is
 * fitted first, and only the fitted text goes out through onText. The one state kept here is
 * whether the last edit was cut, and on each render it joins the character count and the limit to
 * decide the note below the field.
 */
import { useState } from 'react';
import { type TextStyle, View } from 'react-native';

import { Field, type FieldProps } from './Field';
import { charCount, type FieldRule, fitText, limitNote } from './fieldLimit';
import { type } from './theme';
import { Txt } from './Txt';
import { useTheme } from './useTheme';

/**
 * The omitted props are the ones set here, so a caller cannot get round the fitting or contradict
 * the rule's multiline.
 */
export type LimitedFieldProps = Omit<FieldProps, 'value' | 'onChangeText' | 'onChange' | 'multiline'> & {
  value: string;
  rule: FieldRule;
  onText: (text: string) => void;
  /** A phone number reads left to right inside the right-to-left form. */
  ltr?: boolean;
  testID: string;
};

/**
 * Direction and alignment are separate: the characters run left to right but still sit against the
 * right edge.
 */
const LTR_INPUT: TextStyle = { writingDirection: 'ltr', textAlign: 'right' };

/** A text field that keeps within the server's limit and says so before and when it is reached. */
export function LimitedField({ value, rule, onText, ltr = false, testID, style, ...rest }: LimitedFieldProps) {
  const t = useTheme();
  // Stays set until the next edit, since only onChangeText writes it.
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
