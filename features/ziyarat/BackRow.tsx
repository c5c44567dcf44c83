import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable } from 'react-native';

import { space } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';

/** The way back from a reader to the list: the readers are drawn in place, not pushed. */
export function BackRow({ onBack }: { onBack: () => void }) {
  const t = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      testID="back-row"
      onPress={onBack}
      hitSlop={8}
      style={{ flexDirection: 'row', alignItems: 'center', gap: space[1], alignSelf: 'flex-start' }}
    >
      {/* Points right: back in a right-to-left layout. */}
      <Ionicons name="chevron-forward" size={18} color={t.primary} />
      <Txt color={t.primary}>بازگشت</Txt>
    </Pressable>
  );
}
