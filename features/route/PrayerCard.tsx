import type { Pole } from '@tisva/contract/route';
import { useMemo } from 'react';
import { View } from 'react-native';

import { PRAYER_KEYS, type PrayerKey } from '../../geo/prayerTimes';
import { Card } from '../../ui/Card';
import { radius, space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { leftText, nextLabel, phoneClockText, PRAYER_LABELS, PRAYER_TITLE, prayerView, roadClockText } from './prayerText';
import { useMinute } from './useMinute';

export type PrayerCardProps = { p: number | null; poles: readonly Pole[] };

/**
 * The day's times at the walker's pole, the next one marked with the time left.
 * Computed where it is drawn, from the pole alone: nothing to wait for, so the
 * card has its full height from its first frame.
 */
export function PrayerCard({ p, poles }: PrayerCardProps) {
  const t = useTheme();
  const now = useMinute();
  // The screen redraws for many reasons; the sun's sums only when the minute or the pole moves.
  const { day, next, place } = useMemo(() => prayerView(poles, p, now), [poles, p, now]);
  const nextPhone = phoneClockText(next.at);
  return (
    <Card testID="prayer-times" style={{ gap: space[2] }}>
      <Txt bold>{PRAYER_TITLE}</Txt>
      {/* Two lines whatever the time left: the card keeps its height from one minute to the next. */}
      <View
        testID="prayer-next"
        style={{ backgroundColor: t.primarySoft, borderRadius: radius.sm, paddingVertical: space[2], paddingHorizontal: space[3] }}
      >
        <Txt bold color={t.primary}>{`${nextLabel(next)}، ساعت ${roadClockText(next.at)}${nextPhone ? ` (گوشی ${nextPhone})` : ''}`}</Txt>
        <Txt color={t.accent}>{leftText(next.at, now)}</Txt>
      </View>
      <View role="list" style={{ flexDirection: 'row', flexWrap: 'wrap', rowGap: space[2] }}>
        {PRAYER_KEYS.map((key) => (
          <PrayerTime key={key} name={key} at={day.times[key]} next={next.dayOffset === 0 && next.key === key} />
        ))}
      </View>
      <Txt variant="secondary" size={type.sm}>
        {place}
      </Txt>
    </Card>
  );
}

function PrayerTime({ name, at, next }: { name: PrayerKey; at: number; next: boolean }) {
  const t = useTheme();
  const road = roadClockText(at);
  const phone = phoneClockText(at);
  const label = `${PRAYER_LABELS[name]}، ساعت ${road}${phone ? `، ساعت گوشی ${phone}` : ''}`;
  return (
    <View
      testID={`prayer-${name}`}
      role="listitem"
      accessible
      accessibilityLabel={label}
      style={{
        width: '33.33%',
        alignItems: 'center',
        paddingVertical: space[1],
        borderRadius: radius.sm,
        backgroundColor: next ? t.primarySoft : 'transparent',
      }}
    >
      <Txt variant="secondary" size={type.sm} color={next ? t.primary : undefined} style={{ textAlign: 'center' }}>
        {PRAYER_LABELS[name]}
      </Txt>
      <Txt bold color={next ? t.primary : undefined} style={{ textAlign: 'center' }}>
        {road}
      </Txt>
      {phone ? (
        <Txt variant="secondary" size={type.sm} style={{ textAlign: 'center' }}>
          {`گوشی ${phone}`}
        </Txt>
      ) : null}
    </View>
  );
}
