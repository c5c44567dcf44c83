/*
 * Draws a wrapping grid of tiles from a fixed list and reports a press by passing the tile's href
 * to onOpen, leaving navigation to the caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { Href } from 'expo-router';
import { Pressable, View } from 'react-native';

import { type IconName, PHRASE_CATEGORIES } from '../../offline/catalogue';
import { radius, space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';

export type Shortcut = { label: string; icon: IconName; href: Href };

/**
 * Looked up once when the module loads, so the tile shares its wording with the phrase category;
 * if that category is absent the label is empty.
 */
const lostLabel = PHRASE_CATEGORIES.find((c) => c.key === 'lost')?.label ?? '';

/**
 * Labels double as React keys in the grid, so they have to differ from one another.
 */
export const SHORTCUTS: readonly Shortcut[] = [
  { label: 'کارت زائر', icon: 'card-outline', href: '/card-show' },
  { label: lostLabel, icon: 'help-buoy-outline', href: '/phrases?category=lost' },
  { label: 'شماره\u200cهای اضطراری', icon: 'call-outline', href: '/emergency' },
  { label: 'جاهای مهم', icon: 'medkit-outline', href: '/places' },
];

/** Four tiles, two to a row. */
export function Shortcuts({ onOpen }: { onOpen: (href: Href) => void }) {
  const t = useTheme();
  // A 48% basis puts two tiles on a row, since a third would need 144%, and flexGrow then
  // stretches them over what the gap leaves.
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space[2] }}>
      {SHORTCUTS.map((s) => (
        <Pressable
          key={s.label}
          accessibilityRole="button"
          onPress={() => onOpen(s.href)}
          style={({ pressed }) => ({
            flexBasis: '48%',
            flexGrow: 1,
            alignItems: 'center',
            gap: space[2],
            paddingVertical: space[4],
            backgroundColor: t.card,
            borderWidth: 1,
            borderColor: t.border,
            borderRadius: radius.md,
            opacity: pressed ? 0.85 : 1,
          })}
        >
          <Ionicons name={s.icon} size={22} color={t.primary} />
          <Txt size={type.sm}>{s.label}</Txt>
        </Pressable>
      ))}
    </View>
  );
}
