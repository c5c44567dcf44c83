/*
 * The page expo-router shows for an address that matches no route: a short text and one button to
 * '/'. The button replaces this page instead of pushing, so that going back does not return to it.
 */
import { router, Stack } from 'expo-router';
import { View } from 'react-native';

import { Btn } from '../ui/Btn';
import { Empty } from '../ui/Empty';
import { useTheme } from '../ui/useTheme';

export const NOT_FOUND_TEXT = 'این صفحه در تیسوا نیست. شاید نشانی درست نوشته نشده است.';

export default function NotFoundScreen() {
  const t = useTheme();
  return (
    <View style={{ flex: 1, justifyContent: 'center', backgroundColor: t.bg }}>
      <Stack.Screen options={{ title: 'صفحه پیدا نشد' }} />
      <Empty icon="compass-outline" text={NOT_FOUND_TEXT}>
        <Btn title="بازگشت به صفحهٔ مسیر" onPress={() => router.replace('/')} testID="not-found-home" />
      </Empty>
    </View>
  );
}
