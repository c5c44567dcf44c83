import Ionicons from '@expo/vector-icons/Ionicons';
import {
  formatDuration,
  formatKm,
  type GeoPoint,
  hoursToWalk,
  type Pole,
  type PoleFix,
  poleKm,
  remainingKm,
} from '@tisva/contract/route';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { parsePoleInput } from '../../geo/poleInput';
import type { CardContact } from '../../stores/card';
import { Badge } from '../../ui/Badge';
import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { Field } from '../../ui/Field';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { WhereSms } from './WhereSms';

export const OFF_ROUTE_NOTE = 'تا وقتی دور از مسیرید، فاصله و زمان رسیدن نشان داده نمی‌شود. اگر کنار یکی از عمودها هستید، شماره‌اش را وارد کنید.';
export const TYPED_NOTE = 'این شماره را خودتان وارد کرده‌اید.';
export const USE_LOCATION = 'موقعیت با GPS';

export const offRouteText = (distanceKm: number): string =>
  `شما دور از مسیر پیاده‌روی هستید (${formatKm(distanceKm)} فاصله).`;

export type PositionCardProps = {
  /** The walker's current pole, or null (none yet, or the last fix lies off the road). */
  p: number | null;
  poles: readonly Pole[];
  fix: PoleFix | null;
  /** The point the last fix measured, and when, ms since the epoch. */
  coords: GeoPoint | null;
  fixAt: number | null;
  manualPole: number | null;
  /** The pilgrim card's contacts, whom the walker can text where they are. */
  contacts: readonly CardContact[];
  loading: boolean;
  error: string | null;
  walkSpeed: number;
  onLocate: () => void;
  /** The refresh glyph and the typed pole's way back: forget the typed pole and take a fresh fix. */
  onRelocate: () => void;
  /** A typed pole that names one of the road's poles. */
  onTypedPole: (pole: number) => void;
};

export function PositionCard(props: PositionCardProps) {
  return <Card>{props.p === null ? <AskPosition {...props} /> : <ShowPosition {...props} p={props.p} />}</Card>;
}

function AskPosition({ fix, loading, error, onLocate, onTypedPole }: PositionCardProps) {
  const t = useTheme();
  const [text, setText] = useState('');
  const submit = () => {
    // Anything but a pole of the road is left in the field as typed.
    const pole = parsePoleInput(text);
    if (pole === null) return;
    onTypedPole(pole);
    setText('');
  };
  return (
    <View style={{ gap: space[3] }}>
      <Txt bold size={type.md}>
        کجا هستید؟
      </Txt>
      {fix !== null && !fix.onRoute ? (
        <View testID="off-route" style={{ gap: space[1] }}>
          <Txt color={t.danger}>{offRouteText(fix.distanceKm)}</Txt>
          <Txt variant="secondary" size={type.sm}>
            {OFF_ROUTE_NOTE}
          </Txt>
        </View>
      ) : null}
      <Txt variant="secondary">
        {'یا موقعیت را از GPS بگیرید، یا شماره عمودِ کنار دستتان را وارد کنید — هر دو آفلاین کار می\u200cکنند.'}
      </Txt>
      <Btn title={loading ? 'در حال یافتن…' : 'پیدا کردن نزدیک\u200cترین عمود'} onPress={onLocate} testID="locate" />
      <View style={{ flexDirection: 'row', gap: space[2], alignItems: 'center' }}>
        <Field
          testID="pole-field"
          value={text}
          onChangeText={setText}
          placeholder="شماره عمود"
          keyboardType="number-pad"
          returnKeyType="done"
          onSubmitEditing={submit}
          containerStyle={{ flex: 1 }}
        />
        <Btn title="ثبت" kind="soft" onPress={submit} testID="pole-submit" />
      </View>
      {error ? <Txt color={t.danger}>{error}</Txt> : null}
    </View>
  );
}

function ShowPosition({
  p,
  poles,
  fix,
  coords,
  fixAt,
  manualPole,
  contacts,
  walkSpeed,
  onRelocate,
}: PositionCardProps & { p: number }) {
  const t = useTheme();
  const remaining = remainingKm(poles, p);
  const estimated = fix !== null && !fix.pole.verified && manualPole === null;
  return (
    <View style={{ gap: space[3] }}>
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
        <Txt variant="secondary">شما اینجا هستید</Txt>
        <Pressable testID="relocate" accessibilityRole="button" accessibilityLabel="موقعیت تازه" onPress={onRelocate} hitSlop={10}>
          <Ionicons name="refresh-outline" size={18} color={t.textSecondary} />
        </Pressable>
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'baseline', gap: space[2], flexWrap: 'wrap' }}>
        <Txt testID="current-pole" bold size={type.display} color={t.primary}>
          {p}
        </Txt>
        <Txt variant="secondary">عمود</Txt>
        {manualPole !== null ? <Badge soft label="دستی" /> : null}
        {estimated ? <Badge soft label="تقریبی" color={t.danger} /> : null}
      </View>
      {manualPole !== null ? (
        <View testID="typed-pole" style={{ flexDirection: 'row', alignItems: 'center', gap: space[2], flexWrap: 'wrap' }}>
          <Txt variant="secondary" size={type.sm} style={{ flex: 1 }}>
            {TYPED_NOTE}
          </Txt>
          <Btn title={USE_LOCATION} kind="soft" onPress={onRelocate} testID="use-location" />
        </View>
      ) : null}
      <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
        <Figure caption={'پیموده\u200cاید'} value={formatKm(poleKm(poles, p))} />
        <Figure caption="تا کربلا" value={formatKm(remaining)} color={t.accent} />
        <Figure caption="حدوداً" value={formatDuration(hoursToWalk(remaining, walkSpeed))} />
      </View>
      {fix !== null && !fix.onRoute ? (
        <Txt color={t.danger}>{`شما دور از مسیر پیاده\u200cروی هستید (${formatKm(fix.distanceKm)} فاصله).`}</Txt>
      ) : null}
      {estimated ? (
        <Txt variant="secondary" size={type.sm}>
          {'مختصات ستون\u200cها هنوز میدانی نشده؛ این شماره تخمینی است. اگر شماره روی ستونِ کنارتان فرق دارد، همان را دستی وارد کنید.'}
        </Txt>
      ) : null}
      <WhereSms where={{ p, poles, fix, coords, at: fixAt, manualPole }} contacts={contacts} />
    </View>
  );
}

function Figure({ caption, value, color }: { caption: string; value: string; color?: string }) {
  return (
    <View style={{ alignItems: 'center', gap: 2 }}>
      <Txt variant="secondary" size={type.xs}>
        {caption}
      </Txt>
      <Txt bold color={color}>
        {value}
      </Txt>
    </View>
  );
}
