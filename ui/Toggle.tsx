import { Platform, Pressable, View } from 'react-native';

import { radius } from './theme';
import { useScaled } from './Txt';
import { useTheme } from './useTheme';

export type ToggleProps = {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
  disabled?: boolean;
  testID?: string;
};

const TRACK = { width: 44, height: 26, inset: 3 } as const;

/**
 * An on/off switch drawn from the theme, the same on every platform: the knob
 * stays inside its track, at the start when off and at the end when on (the
 * left, right to left), in `onPrimary` on a `primary` track when on.
 */
export function Toggle({ value, onValueChange, accessibilityLabel, disabled = false, testID }: ToggleProps) {
  const t = useTheme();
  const scale = useScaled();
  const height = scale(TRACK.height);
  const inset = TRACK.inset;
  const knob = height - 2 * inset;
  const flip = () => {
    if (!disabled) onValueChange(!value);
  };
  // The web's Space key, which a switch answers as a button does; the press responder takes only Enter for it.
  const keys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (e: { key: string; preventDefault: () => void }) => {
            if (e.key !== ' ') return;
            e.preventDefault();
            flip();
          },
        }
      : {};
  return (
    <Pressable
      testID={testID}
      role="switch"
      aria-label={accessibilityLabel}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={flip}
      hitSlop={8}
      {...keys}
      style={{ opacity: disabled ? 0.5 : 1 }}
    >
      <View
        testID={testID ? `${testID}-track` : undefined}
        style={{
          width: scale(TRACK.width),
          height,
          borderRadius: radius.pill,
          padding: inset,
          flexDirection: 'row',
          justifyContent: value ? 'flex-end' : 'flex-start',
          alignItems: 'center',
          backgroundColor: value ? t.primary : t.border,
        }}
      >
        <View
          testID={testID ? `${testID}-knob` : undefined}
          style={{
            width: knob,
            height: knob,
            borderRadius: radius.pill,
            backgroundColor: value ? t.onPrimary : t.textSecondary,
          }}
        />
      </View>
    </Pressable>
  );
}
