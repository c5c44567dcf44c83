import { type ReactNode, useContext, useRef } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { INLINE_SPINNER, usePullGesture } from './pullGesture';
import { space } from './theme';
import { useTheme } from './useTheme';

export type ScreenProps = {
  children?: ReactNode;
  /** A tab without a header: the content starts below the status bar. */
  underStatusBar?: boolean;
  /** Pull to refresh: spins while `refreshing`, calls `onRefresh`. */
  refreshing?: boolean;
  onRefresh?: () => void;
  testID?: string;
};

/** A screen's scrolling body: the theme's background and the house padding. */
export function Screen({ children, underStatusBar = false, refreshing = false, onRefresh, testID }: ScreenProps) {
  const t = useTheme();
  // Read without demanding a provider: a screen drawn alone (in a test, a modal) has no insets.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const scroll = useRef<ScrollView>(null);
  usePullGesture(scroll, onRefresh);
  return (
    <ScrollView
      ref={scroll}
      testID={testID}
      style={{ flex: 1, backgroundColor: t.bg }}
      contentContainerStyle={{
        padding: space[4],
        paddingTop: underStatusBar ? top + space[2] : space[4],
        paddingBottom: space[6],
        gap: space[3],
      }}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={t.primary} colors={[t.primary]} /> : undefined
      }
    >
      {INLINE_SPINNER && refreshing ? <ActivityIndicator testID="refreshing" color={t.primary} /> : null}
      {children}
    </ScrollView>
  );
}
