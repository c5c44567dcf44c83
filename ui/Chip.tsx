import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable } from 'react-native';

import type { IconName } from '../offline/catalogue';
import { radius, space, type } from './theme';
import { Txt, useScaled } from './Txt';
import { useTheme } from './useTheme';

export type ChipProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
  icon?: IconName;
  /** Unselected, its glyph is drawn in the danger colour; the frame stays neutral, so it reads neither as chosen nor as an error. */
  urgent?: boolean;
  /** The unselected label's colour: the text colour, or the secondary one. */
  idleLabel?: 'text' | 'secondary';
  testID?: string;
};

/** A rounded, bordered choice; selected it sits on the primary-soft colour. */
export function Chip({ label, selected, onPress, icon, urgent = false, idleLabel = 'text', testID }: ChipProps) {
  const t = useTheme();
  const scale = useScaled();
  const border = selected ? t.primary : t.border;
  const glyph = selected ? t.primary : urgent ? t.danger : t.textSecondary;
  const text = selected ? t.primary : idleLabel === 'secondary' ? t.textSecondary : t.text;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      // The web tells a chosen chip only by this attribute, which React Native's types do not list.
      {...({ 'aria-pressed': selected } as object)}
      onPress={onPress}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: space[1] + 2,
        borderWidth: 1,
        borderColor: border,
        backgroundColor: selected ? t.primarySoft : 'transparent',
        borderRadius: radius.pill,
        paddingVertical: space[1] + 2,
        paddingHorizontal: space[3],
      }}
    >
      {icon ? <Ionicons name={icon} size={scale(14)} color={glyph} /> : null}
      <Txt size={type.sm + 1} color={text}>
        {label}
      </Txt>
    </Pressable>
  );
}
