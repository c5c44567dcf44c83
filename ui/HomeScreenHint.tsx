/*
 * Shows an iPhone user a card with the steps for putting the app on the home screen, and draws
 * nothing when homeScreenHint() answers anything but 'ios'. A screen can therefore place it
 * without a platform check of its own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { homeScreenHint } from '../platform/offlineShell';
import { Card } from './Card';
import { space, type } from './theme';
import { Txt } from './Txt';
import { useTheme } from './useTheme';

export const HOME_SCREEN_TITLE = 'تیسوا را روی صفحهٔ اصلی آیفون بگذارید';
export const HOME_SCREEN_STEPS =
  'در Safari دکمهٔ «اشتراک‌گذاری» (مربع با پیکان رو به بالا) را بزنید و «Add to Home Screen» (افزودن به صفحهٔ اصلی) را انتخاب کنید. از آن پس تیسوا مثل یک برنامه باز می‌شود، بی‌اینترنت هم.';

/** On an iPhone the browser is the way in: how to keep the app on the home screen. Nothing elsewhere. */
export function HomeScreenHint() {
  // Stays above the early return: React needs the same hooks called in the same order on every
  // render.
  const t = useTheme();
  if (homeScreenHint() !== 'ios') return null;
  return (
    <Card testID="home-screen-hint" style={{ gap: space[2] }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[2] }}>
        <Ionicons name="phone-portrait-outline" size={20} color={t.primary} />
        <Txt bold style={{ flex: 1 }}>
          {HOME_SCREEN_TITLE}
        </Txt>
      </View>
      <Txt variant="secondary" size={type.sm + 1}>
        {HOME_SCREEN_STEPS}
      </Txt>
    </Card>
  );
}
