/*
 * Draws the app's button. The kind picks a fill and a matching title colour, elder mode picks
 * larger padding and text, and the disabled and pressed states pick the opacity. The colours come
 * from the theme and the elder flag from the settings store, so a change in either redraws the
 * button.
 */
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { useSettings } from '../stores/settings';
import { radius, space, type Theme, type } from './theme';
import { Txt } from './Txt';
import { useTheme } from './useTheme';

export type BtnKind = 'primary' | 'soft' | 'danger' | 'ghost';

export type BtnProps = {
  title: string;
  onPress?: () => void;
  // Any other name draws like "ghost".
  kind?: BtnKind | (string & {});
  /**
   * Dims the button, blocks its presses and is reported to assistive technology.
   */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The title's digits as written, for a number set apart with `ltr` (a phone number to dial). */
  keepDigits?: boolean;
};

/**
 * Unknown names fall through to transparent, which is also the ghost fill. A new solid kind needs
 * its title colour chosen in Btn as well.
 */
function fillOf(kind: string, t: Theme): string {
  if (kind === 'primary') return t.primary;
  if (kind === 'soft') return t.primarySoft;
  if (kind === 'danger') return t.danger;
  return 'transparent';
}

export function Btn({ title, onPress, kind = 'primary', disabled = false, style, testID, keepDigits }: BtnProps) {
  const t = useTheme();
  const elder = useSettings((s) => s.elderMode);
  // Solid fills take onPrimary; soft, ghost and unknown kinds take primary, which stays readable
  // on a pale or absent fill.
  const titleColor = kind === 'primary' || kind === 'danger' ? t.onPrimary : t.primary;

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        {
          backgroundColor: fillOf(kind, t),
          opacity: disabled ? 0.5 : pressed ? 0.85 : 1,
          paddingVertical: elder ? space[4] : space[3] - 1,
          paddingHorizontal: space[5] - 2,
          borderRadius: radius.sm,
          alignItems: 'center',
          justifyContent: 'center',
        },
        style,
      ]}
    >
      <Txt bold color={titleColor} size={elder ? type.md + 1 : type.base} keepDigits={keepDigits} style={{ textAlign: 'center' }}>
        {title}
      </Txt>
    </Pressable>
  );
}
