/*
 * Draws a row of tabs whose selection belongs to the parent. A press only reports the tab's key
 * through onChange; the highlight moves once the parent passes that key back as value. The
 * selected tab differs in its underline, weight and colour, and is also announced to accessibility
 * tools.
 */
import { Pressable, View } from 'react-native';

import { space, type } from './theme';
import { Txt } from './Txt';
import { useTheme } from './useTheme';

/**
 * The key is both the React key and the tab's identity, so it must be unique within a list.
 */
export type TabItem = { key: string; label: string };

export type TabsProps = {
  items: readonly TabItem[];
  /**
   * A value that matches no item leaves no tab selected.
   */
  value: string;
  /**
   * Also called when the tab already selected is pressed.
   */
  onChange: (key: string) => void;
};

export function Tabs({ items, value, onChange }: TabsProps) {
  const t = useTheme();
  return (
    <View role="tablist" style={{ flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: t.border }}>
      {items.map((item) => {
        const selected = item.key === value;
        return (
          <Pressable
            key={item.key}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            // The web reads the selection only from its own attribute.
            aria-selected={selected}
            onPress={() => onChange(item.key)}
            style={{
              paddingVertical: space[3] - 2,
              paddingHorizontal: space[4] - 2,
              borderBottomWidth: 2,
              borderBottomColor: selected ? t.primary : 'transparent',
              // Sits over the row's own 1-wide border.
              marginBottom: -1,
            }}
          >
            <Txt size={type.sm + 2} bold={selected} color={selected ? t.primary : t.textSecondary} style={{ lineHeight: 22 }}>
              {item.label}
            </Txt>
          </Pressable>
        );
      })}
    </View>
  );
}
