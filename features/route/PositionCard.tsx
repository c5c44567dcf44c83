/*
 * Answers where the walker is, or asks for it. `PositionCard` picks one of two layouts by whether
 * `p` is null: `AskPosition` offers GPS or a typed number, and `ShowPosition` gives the pole with
 * the distances and time derived from it. Both include `PoleEntry`, which checks a typed number
 * before passing it up. The position itself belongs to the caller; the only state kept here is the
 * text being typed and its problem message.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { formatDuration, formatKm, type GeoPoint, hoursToWalk, type Pole, type PoleFix, poleKm, remainingKm } from '@tisva/contract/route';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { readPoleInput } from '../../geo/poleInput';
import type { CardContact } from '../../stores/card';
import { Badge } from '../../ui/Badge';
import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { PoleField } from '../../ui/PoleField';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { WhereSms } from './WhereSms';

/**
 * Appears together with `offRouteText`, explaining why the figures are missing and what the walker
 * can do instead.
 */
export const OFF_ROUTE_NOTE = 'تا وقتی دور از مسیرید، فاصله و زمان رسیدن نشان داده نمی‌شود. اگر کنار یکی از عمودها هستید، شماره‌اش را وارد کنید.';
export const TYPED_NOTE = 'این شماره را خودتان وارد کرده‌اید.';
export const USE_LOCATION = 'موقعیت با GPS';
export const POLE_PLACEHOLDER = 'شمارهٔ عمود';

export const offRouteText = (distanceKm: number): string => `شما دور از مسیر پیاده‌روی هستید (${formatKm(distanceKm)} فاصله).`;

export type PositionCardProps = {
  /** The walker's current pole, or null (none yet, or the last fix lies off the road). */
  p: number | null;
  /**
   * The road's poles, from which the walked and remaining kilometres are worked out.
   */
  poles: readonly Pole[];
  /**
   * Can be present while `p` is null: a fix off the road names no current pole, but its
   * `distanceKm` feeds the off-route message.
   */
  fix: PoleFix | null;
  /** The point the last fix measured, and when, ms since the epoch. */
  coords: GeoPoint | null;
  fixAt: number | null;
  /**
   * Non-null when the walker typed the pole; this brings up the badge, the note and the button
   * back to GPS.
   */
  manualPole: number | null;
  /** The pilgrim card's contacts, whom the walker can text where they are. */
  contacts: readonly CardContact[];
  /**
   * Used only while asking, where it changes the title of the locate button.
   */
  loading: boolean;
  /**
   * The caller's error, shown beneath the entry field in both layouts, separately from the message
   * about unreadable text.
   */
  error: string | null;
  walkSpeed: number;
  onLocate: () => void;
  /** The refresh glyph and the typed pole's way back: a fresh fix, which replaces the typed pole. */
  onRelocate: () => void;
  /** A typed pole that names one of the road's poles. */
  onTypedPole: (pole: number) => void;
};

/**
 * The test is against null, not truthiness. `p` is passed again after the spread because the check
 * narrows `props.p` to a number but not the spread object.
 */
export function PositionCard(props: PositionCardProps) {
  return <Card>{props.p === null ? <AskPosition {...props} /> : <ShowPosition {...props} p={props.p} />}</Card>;
}

/**
 * The pole on the post beside the walker, typed by hand, with or without a
 * position already: a fix may name a neighbouring pole. Text that names no
 * pole stays in the field, and the walker is told which poles there are.
 */
function PoleEntry({ error, onTypedPole }: Pick<PositionCardProps, 'error' | 'onTypedPole'>) {
  const t = useTheme();
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const submit = () => {
    // The reading carries a pole or a problem; both outcomes are handled below, whether the submit
    // came from the button or the keyboard.
    const reading = readPoleInput(text);
    // Set before the early return, so a rejected text gets its message and an accepted one
    // replaces any older message.
    setProblem(reading.problem);
    // Leaves the text in place for correcting; the field is cleared only after a pole has been
    // accepted.
    if (reading.pole === null) return;
    onTypedPole(reading.pole);
    setText('');
  };
  // Any edit removes the old message, since it was about text that is no longer in the field.
  const change = (next: string) => {
    setText(next);
    setProblem(null);
  };
  return (
    <View style={{ gap: space[2] }}>
      <View style={{ flexDirection: 'row', gap: space[2], alignItems: 'center' }}>
        <PoleField testID="pole-field" value={text} onChangeText={change} placeholder={POLE_PLACEHOLDER} onSubmitEditing={submit} />
        <Btn title="ثبت" kind="soft" onPress={submit} testID="pole-submit" />
      </View>
      {problem ? (
        <Txt testID="pole-problem" role="alert" color={t.danger} size={type.sm + 1}>
          {problem}
        </Txt>
      ) : null}
      {error ? <Txt color={t.danger}>{error}</Txt> : null}
    </View>
  );
}

/**
 * The off-route block needs a fix that lies off the road. Before the first fix there is only the
 * question, the locate button and the number field.
 */
function AskPosition({ fix, loading, error, onLocate, onTypedPole }: PositionCardProps) {
  const t = useTheme();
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
      <Txt variant="secondary">{'یا موقعیت را از GPS بگیرید، یا شمارهٔ عمودِ کنار دستتان را وارد کنید — هر دو آفلاین کار می\u200cکنند.'}</Txt>
      <Btn title={loading ? 'در حال یافتن…' : 'پیدا کردن نزدیک\u200cترین عمود'} onPress={onLocate} testID="locate" />
      <PoleEntry error={error} onTypedPole={onTypedPole} />
    </View>
  );
}

/**
 * Repeats the way back to GPS in two places when the pole was typed, the refresh glyph and the
 * labelled button, and both call `onRelocate`. The entry field stays available so that a fix can
 * be corrected by hand at any time.
 */
function ShowPosition({
  p,
  poles,
  fix,
  coords,
  fixAt,
  manualPole,
  contacts,
  error,
  walkSpeed,
  onRelocate,
  onTypedPole,
}: PositionCardProps & { p: number }) {
  const t = useTheme();
  // Kept in one variable because it feeds both the distance to Karbala and the walking time, so
  // the two figures always describe the same stretch.
  const remaining = remainingKm(poles, p);
  // True only when the number shown comes from a fix whose pole has unverified coordinates. A
  // typed pole switches it off even if such a fix is still held, because the number was then given
  // by the walker. The "approximate" and "typed" badges therefore never appear together.
  const estimated = fix !== null && !fix.pole.verified && manualPole === null;
  // The explanation about unmeasured coordinates sits just above the entry field because it asks
  // the walker to type the number on the post if it differs. `WhereSms` receives the fix, its
  // point, its time and the typed pole alongside `p`, not just the number on display.
  return (
    <View style={{ gap: space[3] }}>
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
        <Txt variant="secondary">شما اینجا هستید</Txt>
        <Pressable testID="relocate" accessibilityRole="button" accessibilityLabel="تازه کردن موقعیت" onPress={onRelocate} hitSlop={10}>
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
      <View style={{ flexDirection: 'row', gap: space[2] }}>
        <Figure caption={'پیموده\u200cاید'} value={formatKm(poleKm(poles, p))} />
        <Figure caption="تا کربلا" value={formatKm(remaining)} color={t.accent} />
        <Figure caption="زمان تقریبی" value={formatDuration(hoursToWalk(remaining, walkSpeed))} />
      </View>
      {estimated ? (
        <Txt variant="secondary" size={type.sm}>
          {'مختصات عمودها هنوز در محل اندازه\u200cگیری نشده؛ این شماره تخمینی است. اگر شمارهٔ روی عمودِ کنارتان فرق دارد، همان را دستی وارد کنید.'}
        </Txt>
      ) : null}
      <PoleEntry error={error} onTypedPole={onTypedPole} />
      <WhereSms where={{ p, poles, fix, coords, at: fixAt, manualPole }} contacts={contacts} />
    </View>
  );
}

/**
 * A caption over its value, centred. The colour is optional, and only the distance to Karbala
 * passes one, which makes it stand out from its neighbours.
 */
function Figure({ caption, value, color }: { caption: string; value: string; color?: string }) {
  return (
    // Equal shares of the row: a long figure (in elder mode) wraps inside its own.
    <View style={{ flex: 1, minWidth: 0, alignItems: 'center', gap: 2 }}>
      <Txt variant="secondary" size={type.xs} style={{ textAlign: 'center' }}>
        {caption}
      </Txt>
      <Txt bold color={color} style={{ textAlign: 'center' }}>
        {value}
      </Txt>
    </View>
  );
}
