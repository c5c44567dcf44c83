import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ExpoRouter } from 'expo-router';
import type { ComponentProps } from 'react';

type Glyph = ComponentProps<typeof Ionicons>['name'];

// The screens' names as the router's generated route types know them, so a
// name without its file under routes/ fails the type-check.
type RoutePath = ExpoRouter.__routes['hrefInputParams']['pathname'];
type Under<P, Prefix extends string> = P extends `${Prefix}${infer Name}` ? Name : never;
/** A screen of the root stack: a route under routes/, the tabs' group among them. */
type StackScreenName = Under<RoutePath, '/'>;
/** A tab: a route under routes/(tabs)/, its index too. */
type TabName = Under<RoutePath, '/(tabs)/'> | 'index';

export type StackEntry = {
  name: StackScreenName;
  /** null: the screen draws no header. */
  title: string | null;
  presentation?: 'modal' | 'fullScreenModal';
};

// The root stack's screens in the order they are registered.
export const STACK_SCREENS: readonly StackEntry[] = [
  { name: '(tabs)', title: null },
  { name: 'auth', title: 'ورود', presentation: 'modal' },
  { name: 'settings', title: 'تنظیمات' },
  { name: 'offline', title: 'دادهٔ مسیر برای بی‌اینترنت' },
  { name: 'card', title: 'کارت زائر' },
  { name: 'card-show', title: null, presentation: 'fullScreenModal' },
  { name: 'card-print', title: 'نسخهٔ چاپی کارت' },
  { name: 'phrases', title: 'فارسی به عربی' },
  { name: 'emergency', title: 'شماره‌های اضطراری' },
  { name: 'borders', title: 'گذرگاه‌های مرزی' },
  { name: 'report', title: 'گزارش موکب' },
  { name: 'walk', title: 'دفتر پیاده‌روی' },
  // The screen puts the mawkib's own name here once it has read the record.
  { name: 'mawkib/[ulid]', title: '' },
  { name: 'places', title: 'جاهای مهم' },
  // As for a mawkib, the place's own name once the screen has read it.
  { name: 'place/[ulid]', title: '' },
];

export type TabEntry = { name: TabName; label: string; icon: Glyph; iconFocused: Glyph };

// First entry sits at the right edge in the right-to-left layout.
export const TABS: readonly TabEntry[] = [
  { name: 'index', label: 'مسیر', icon: 'navigate-outline', iconFocused: 'navigate' },
  { name: 'mawkibs', label: 'موکب‌ها', icon: 'home-outline', iconFocused: 'home' },
  { name: 'group', label: 'همسفران', icon: 'people-outline', iconFocused: 'people' },
  { name: 'ziyarat', label: 'زیارت', icon: 'moon-outline', iconFocused: 'moon' },
  { name: 'profile', label: 'من', icon: 'person-outline', iconFocused: 'person' },
];
