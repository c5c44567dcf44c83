import { View } from 'react-native';

import { Field } from './Field';

export type PoleFieldProps = {
  testID: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The keypad's own key sends the pole, where the field has no form around it. */
  onSubmitEditing?: () => void;
};

/** A pole typed on the number keypad, as an equal share of a row of fields; read back with `parsePoleInput`. */
export function PoleField({ testID, placeholder, value, onChangeText, onSubmitEditing }: PoleFieldProps) {
  // In a box of its own: a bare text input does not shrink below its natural width on the web.
  return (
    <View style={{ flex: 1 }}>
      <Field
        testID={testID}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        keyboardType="number-pad"
        maxLength={9}
        value={value}
        onChangeText={onChangeText}
        returnKeyType={onSubmitEditing ? 'done' : undefined}
        onSubmitEditing={onSubmitEditing}
      />
    </View>
  );
}
