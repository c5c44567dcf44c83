/*
 * Shows one of two faces of the same card, depending on whether the walker's pole is known.
 * Without a pole it asks for one, by a location fix or a typed number, and reports either through
 * callbacks. With a pole it shows the number, the distance walked and left, and the time still
 * needed. The position itself lives with the caller: a callback leads to a new p, and that swaps
 * the faces.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { parsePoleInput } from '../../geo/poleInput';
import { formatDuration, formatKm, hoursToWalk, type Pole, type PoleFix, poleKm, remainingKm } from '../../geo/route';
import { Badge } from '../Badge';
import { Btn } from '../Btn';
import { Card } from '../Card';
import { Field } from '../Field';
import { space, type } from '../theme';
import { Txt } from '../Txt';
import { useTheme } from '../useTheme';

export type PositionCardProps = {
  /** The walker's current pole, or null. */
  p: number | null;
  poles: readonly Pole[];
  /**
   * Kept alongside a typed pole, so a warning about being far from the road can show even when p
   * was typed.
   */
  fix: PoleFix | null;
  /**
   * Not null marks p as typed by hand: it brings the "دستی" badge and suppresses the approximate
   * one.
   */
  manualPole: number | null;
  loading: boolean;
  /**
   * Drawn only while p is null; once a pole is known, a failed fix leaves the card without a
   * message.
   */
  error: string | null;
  walkSpeed: number;
  onLocate: () => void;
  /** The refresh glyph: forget the typed pole and take a fix. */
  onRelocate: () => void;
  /** A typed pole that names one of the road's poles. */
  onTypedPole: (pole: number) => void;
};

export function PositionCard(props: PositionCardProps) {
  // p is passed again after the spread because the null check narrows props.p alone, not the type
  // of props. Switching faces unmounts the other one, so text left in the field is gone when the
  // question returns.
  return <Card>{props.p === null ? <AskPosition {...props} /> : <ShowPosition {...props} p={props.p} />}</Card>;
}

function AskPosition({ loading, error, onLocate, onTypedPole }: PositionCardProps) {
  const t = useTheme();
  const [text, setText] = useState('');
  // Serves both the keyboard's done key and the button, so the two ways of entering a pole follow
  // the same rules.
  const submit = () => {
    // Anything but a pole of the road is left in the field as typed.
    const pole = parsePoleInput(text);
    // Input such as "0", "1453" or "7.5" ends here, and the walker can correct it instead of
    // typing it again.
    if (pole === null) return;
    onTypedPole(pole);
    setText('');
  };
  return (
    <View style={{ gap: space[3] }}>
      <Txt bold size={type.md}>
        کجا هستید؟
      </Txt>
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

function ShowPosition({ p, poles, fix, manualPole, walkSpeed, onRelocate }: PositionCardProps & { p: number }) {
  const t = useTheme();
  // Feeds both the distance and the time, so they always agree: 37.6 km at 4 km/h is 9.4 hours,
  // shown as 9 hours 24 minutes.
  const remaining = remainingKm(poles, p);
  // True only when the shown number rests on a fix whose pole is unverified. A typed pole was read
  // off the road, so it is not called approximate even if an unverified fix lies beneath it. Both
  // the badge and the explaining sentence hang on this flag.
  const estimated = fix !== null && !fix.pole.verified && manualPole === null;
  return (
    <View style={{ gap: space[3] }}>
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
        <Txt variant="secondary">شما اینجا هستید</Txt>
        <Pressable testID="relocate" accessibilityRole="button" onPress={onRelocate} hitSlop={10}>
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
    </View>
  );
}

/**
 * One caption over its value. Only the distance left passes a color, which sets it apart from its
 * two neighbours.
 */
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
