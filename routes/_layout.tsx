import Ionicons from '@expo/vector-icons/Ionicons';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { queryClient, serverCache } from '../boot/start';
import { backButtonOptions } from '../features/shell/BackButton';
import { BundleFetcher } from '../features/shell/BundleFetcher';
import { KeepAwake } from '../features/shell/KeepAwake';
import { STACK_SCREENS } from '../features/shell/registry';
import { UpdateGate } from '../features/update/UpdateGate';
import { afterRestore } from '../net/queryPersistence';
import { setFocusColour } from '../platform/focusRing';
import { useAuth } from '../stores/auth';
import { useSettings } from '../stores/settings';
import { Loading } from '../ui/Loading';
import { AlertHost } from '../ui/native/AlertHost';
import { fonts, scaled } from '../ui/theme';
import { useTheme } from '../ui/useTheme';

// A deep link into a stack screen keeps the tabs beneath it, so back leads home.
export const unstable_settings = { initialRouteName: '(tabs)' };

// The icon font too: each icon drawn before its font is there is drawn again
// once it arrives, and the first screen has dozens.
const FONT_FILES = {
  [fonts.regular]: require('../assets/fonts/Vazirmatn-Regular.ttf'),
  [fonts.bold]: require('../assets/fonts/Vazirmatn-Bold.ttf'),
  ...Ionicons.font,
};

export default function RootLayout() {
  const [loaded, error] = useFonts(FONT_FILES);
  // A font that cannot be read must not keep the walker at the splash screen
  // for ever: the system font stands in.
  if (!loaded && !error) return null;
  return (
    <PersistQueryClientProvider client={queryClient} persistOptions={serverCache} onSuccess={() => afterRestore(queryClient)}>
      <Root />
    </PersistQueryClientProvider>
  );
}

const HEADER_TITLE_SIZE = 18;

export function Root() {
  const settingsReady = useSettings((s) => s.ready);
  const authReady = useAuth((s) => s.ready);
  const keepAwake = useSettings((s) => s.keepAwake);
  const elder = useSettings((s) => s.elderMode);
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const ready = settingsReady && authReady;

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => {});
  }, [ready]);

  useEffect(() => setFocusColour(theme.primary), [theme.primary]);

  const screenOptions = useMemo(
    () => ({
      headerStyle: { backgroundColor: theme.card },
      headerTintColor: theme.text,
      // The headers' own size, but grown like every other text in elder mode.
      headerTitleStyle: elder ? { fontFamily: fonts.bold, fontSize: scaled(HEADER_TITLE_SIZE, true) } : { fontFamily: fonts.bold },
      headerBackButtonDisplayMode: 'minimal' as const,
      ...backButtonOptions,
      contentStyle: { backgroundColor: theme.bg, paddingBottom: insets.bottom },
    }),
    [theme, insets.bottom, elder],
  );

  if (!ready) return <Loading />;

  return (
    // The whole app is the page's main landmark: headers, tabs and screens alike.
    <View testID="app-root" role="main" style={{ flex: 1, backgroundColor: theme.bg, direction: 'rtl' }}>
      <StatusBar style={theme.name === 'light' ? 'dark' : 'light'} />
      {keepAwake ? <KeepAwake /> : null}
      <Stack screenOptions={screenOptions}>
        {STACK_SCREENS.map((entry) => (
          <Stack.Screen
            key={entry.name}
            name={entry.name}
            options={
              entry.name === '(tabs)'
                ? { headerShown: false, contentStyle: { backgroundColor: theme.bg } }
                : {
                    headerShown: entry.title !== null,
                    title: entry.title ?? '',
                    presentation: entry.presentation ?? 'card',
                  }
            }
          />
        ))}
      </Stack>
      <UpdateGate />
      <BundleFetcher />
      <AlertHost />
    </View>
  );
}
