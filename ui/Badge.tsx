/*
 * Draws a small label that hugs its text at the start of its row: bordered on a transparent
 * ground, or filled and borderless when soft.
 */
import { View } from 'react-native';

import { radius, type } from './theme';
import { Txt } from './Txt';
import { useTheme } from './useTheme';

export type BadgeProps = { label: string; color?: string; soft?: boolean };

export function Badge({ label, color, soft = false }: BadgeProps) {
  const t = useTheme();
  // Colours the label and the outline alike; the soft fill stays primarySoft whatever colour is
  // passed.
  const c = color ?? t.primary;
  return (
    <View
      style={[
        { alignSelf: 'flex-start', borderRadius: radius.xs, paddingHorizontal: 8, paddingVertical: 1 },
        soft ? { backgroundColor: t.primarySoft } : { backgroundColor: 'transparent', borderWidth: 1, borderColor: c },
      ]}
    >
      <Txt size={type.xs} color={c} style={{ lineHeight: 16 }}>
        {label}
      </Txt>
    </View>
  );
}
