/*
 * Draws one pressable row of a list: an icon, a label that takes the spare width, an optional
 * badge and a chevron. The row holds no state of its own; a press goes straight to the caller's
 * handler and only changes the background while it lasts.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable } from 'react-native';

import { space, type } from './theme';
import { Txt, useScaled } from './Txt';
import { useTheme } from './useTheme';

/**
 * Taken from the icon component's own props, so an unknown icon name fails type checking.
 */
export type IconName = ComponentProps<typeof Ionicons>['name'];

export type NavRowProps = { icon: IconName; label: string; badge?: string; onPress?: () => void };

export function NavRow({ icon, label, badge, onPress }: NavRowProps) {
  const t = useTheme();
  // The icons take plain numeric sizes, so they are scaled by hand to keep pace with the text: at
  // a factor of 1.3, 20 becomes 26.
  const scale = useScaled();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: space[3],
        paddingVertical: space[3] + 1,
        paddingHorizontal: space[4] - 2,
        backgroundColor: pressed ? t.primarySoft : t.card,
        borderBottomWidth: 1,
        borderBottomColor: t.border,
      })}
    >
      <Ionicons name={icon} size={scale(20)} color={t.primary} />
      <Txt style={{ flex: 1 }}>{label}</Txt>
      {badge != null && badge !== '' ? (
        <Txt variant="secondary" size={type.sm} style={{ flexShrink: 1, maxWidth: '40%' }}>
          {badge}
        </Txt>
      ) : null}
      {/* Points left: forward in a right-to-left list. */}
      <Ionicons name="chevron-back" size={scale(16)} color={t.textSecondary} />
    </Pressable>
  );
}
