import { View } from 'react-native';

import { Field } from './Field';

export type PoleFieldProps = {
  testID: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
};

/** A pole typed on the number keypad, as an equal share of a row of fields; read back with `parsePoleInput`. */
export function PoleField({ testID, placeholder, value, onChangeText }: PoleFieldProps) {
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
      />
    </View>
  );
}
