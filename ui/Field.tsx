import type { Ref } from 'react';
import { type StyleProp, TextInput, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';

import { fonts, radius, space, type } from './theme';
import { useScaled } from './Txt';
import { useTheme } from './useTheme';

const MULTILINE_MIN_HEIGHT = 90;

export type FieldProps = Omit<TextInputProps, 'style'> & {
  multiline?: boolean;
  minHeight?: number;
  containerStyle?: StyleProp<ViewStyle | TextStyle>;
  style?: StyleProp<TextStyle>;
  // React 19: a ref is an ordinary prop; it reaches the TextInput.
  ref?: Ref<TextInput>;
};

export function Field({ multiline = false, minHeight, containerStyle, style, ref, ...rest }: FieldProps) {
  const t = useTheme();
  const scale = useScaled();
  const own: TextStyle = {
    backgroundColor: t.card,
    borderWidth: 1,
    borderColor: t.border,
    borderRadius: radius.sm,
    paddingVertical: space[3] - 2,
    paddingHorizontal: space[3],
    fontFamily: fonts.regular,
    // Typed text and the placeholder are as large as the text around them; the field grows with them.
    fontSize: scale(type.base),
    color: t.text,
    textAlign: 'right',
    writingDirection: 'rtl',
  };
  const multi: TextStyle | null = multiline
    ? { minHeight: minHeight ?? MULTILINE_MIN_HEIGHT, textAlignVertical: 'top' }
    : minHeight != null
      ? { minHeight }
      : null;
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={t.textSecondary}
      {...rest}
      multiline={multiline}
      style={[own, multi, containerStyle as StyleProp<TextStyle>, style]}
    />
  );
}
