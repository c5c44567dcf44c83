import { QueryClientProvider } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createQueryClient } from '../net/queryClient';
import { bootstrap, useAuth } from '../stores/auth';
import { loadPoles, restoreManualPole } from '../stores/position';
import { loadSettings, useSettings } from '../stores/settings';
import { Loading } from '../ui/Loading';
import { AlertHost } from '../ui/native/AlertHost';
import { forceRightToLeft } from '../ui/native/rtl';
import { BundleFetcher } from '../ui/shell/BundleFetcher';
import { KeepAwake } from '../ui/shell/KeepAwake';
import { STACK_SCREENS } from '../ui/shell/registry';
import { UpdateGate } from '../ui/shell/UpdateGate';
import { fonts } from '../ui/theme';
import { useTheme } from '../ui/useTheme';

// Once per process, before anything is drawn.
SplashScreen.preventAutoHideAsync().catch(() => {});
forceRightToLeft();
const queryClient = createQueryClient();

// A deep link into a stack screen keeps the tabs beneath it, so back leads home.
export const unstable_settings = { initialRouteName: '(tabs)' };

const FONT_FILES = {
  [fonts.regular]: require('../assets/fonts/Vazirmatn-Regular.ttf'),
  [fonts.bold]: require('../assets/fonts/Vazirmatn-Bold.ttf'),
  [fonts.arabic]: require('../assets/fonts/Amiri-Regular.ttf'),
};

export default function RootLayout() {
  const [loaded, error] = useFonts(FONT_FILES);
  // A font that cannot be read must not keep the walker at the splash screen
  // for ever: the system font stands in.
  if (!loaded && !error) return null;
  return (
    <QueryClientProvider client={queryClient}>
      <Root />
    </QueryClientProvider>
  );
}

export function Root() {
  const settingsReady = useSettings((s) => s.ready);
  const authReady = useAuth((s) => s.ready);
  const keepAwake = useSettings((s) => s.keepAwake);
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const ready = settingsReady && authReady;

  useEffect(() => {
    // The pole typed in an earlier run comes back once the settings are read.
    loadSettings().then(restoreManualPole);
    bootstrap();
    loadPoles();
  }, []);

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => {});
  }, [ready]);

  const screenOptions = useMemo(
    () => ({
      headerStyle: { backgroundColor: theme.card },
      headerTintColor: theme.text,
      headerTitleStyle: { fontFamily: fonts.bold },
      headerBackButtonDisplayMode: 'minimal' as const,
      contentStyle: { backgroundColor: theme.bg, paddingBottom: insets.bottom },
    }),
    [theme, insets.bottom],
  );

  if (!ready) return <Loading />;

  return (
    <View testID="app-root" style={{ flex: 1, backgroundColor: theme.bg, direction: 'rtl' }}>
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
