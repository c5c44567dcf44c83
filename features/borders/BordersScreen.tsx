/*
 * Lists the border crossings held on the device, with a reminder and a footnote below them
 * whatever the read gives. `useLocalRead` runs `loadBorders`, and its status decides the upper
 * part: nothing while loading, `BundleEmpty` when there are no crossings, otherwise one
 * `BorderCard` for each in the order received. Navigation is left to the caller through `onOpen`.
 */
import type { BorderCrossing } from '@tisva/contract/wire/bundle';
import type { Href } from 'expo-router';
import { View } from 'react-native';

import { loadBorders } from '../../offline/db';
import { localKeys } from '../../offline/localQueries';
import { useLocalRead } from '../../offline/useLocalRead';
import { BundleEmpty } from '../../ui/BundleEmpty';
import { Card } from '../../ui/Card';
import { Screen } from '../../ui/Screen';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';

export const EMPTY_TEXT = 'فهرست مرزها روی دستگاه نیست. دادهٔ مسیر را دریافت کنید.';
export const BEFORE_LEAVING = 'پیش از حرکت';
export const REMINDER =
  'ثبت‌نام در سامانهٔ سماح، گذرنامهٔ معتبر و بیمه — همه پیش‌نیازِ عبور از مرزند و از مسیرهای رسمی انجام می‌شوند. این برنامه هیچ‌کدام را انجام نمی‌دهد و فقط یادآوری می‌کند.';
export const FOOTNOTE = 'وضعیت شلوغی و ساعات کاری مرزها روزبه‌روز عوض می‌شود؛ پیش از حرکت از منابع رسمی بپرسید.';

export type BordersScreenProps = { onOpen: (href: Href) => void };

/** The border crossings walkers pass, and what must be arranged before leaving. */
export function BordersScreen({ onOpen }: BordersScreenProps) {
  const read = useLocalRead(localKeys.borders(), loadBorders);
  // A read without data counts as an empty list, so a failed read ends in the same empty state.
  // That is also why the loading status is tested first below: without it the empty text would
  // flash before the data arrives.
  const borders = read.data ?? [];
  return (
    <Screen>
      {read.status === 'loading' ? null : borders.length === 0 ? (
        <BundleEmpty icon="git-compare-outline" text={EMPTY_TEXT} pending={read.pending} onGetBundle={() => onOpen('/offline')} />
      ) : (
        borders.map((b) => <BorderCard key={b.key} border={b} />)
      )}
      <Card style={{ gap: space[1] }} testID="before-leaving">
        <Txt bold>{BEFORE_LEAVING}</Txt>
        <Txt variant="secondary" size={type.sm + 1}>
          {REMINDER}
        </Txt>
      </Card>
      <Txt variant="secondary" size={type.xs} style={{ textAlign: 'center' }}>
        {FOOTNOTE}
      </Txt>
    </Screen>
  );
}

/**
 * Province and note are optional. They are chosen with a ternary because `&&` on an empty string
 * would hand that string to the parent, and React Native does not accept bare text inside a
 * `View`.
 */
function BorderCard({ border: b }: { border: BorderCrossing }) {
  return (
    <Card style={{ gap: space[1] }} testID={`border-${b.key}`}>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', gap: space[2] }}>
        <Txt bold size={type.md}>
          {b.name_fa}
        </Txt>
        {b.province_fa ? <Txt variant="secondary" size={type.sm}>{`استان ${b.province_fa}`}</Txt> : null}
      </View>
      {b.note_fa ? (
        <Txt variant="secondary" size={type.sm + 1}>
          {b.note_fa}
        </Txt>
      ) : null}
    </Card>
  );
}
