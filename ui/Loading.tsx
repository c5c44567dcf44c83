/*
 * Fills the space its parent gives with the theme's background and centres a large spinner in it.
 */
import { ActivityIndicator, View } from 'react-native';

import { useTheme } from './useTheme';

export function Loading() {
  const t = useTheme();
  return (
    <View testID="loading" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: t.bg }}>
      <ActivityIndicator testID="loading-indicator" size="large" color={t.primary} />
    </View>
  );
}
