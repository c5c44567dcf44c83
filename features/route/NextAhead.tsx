/*
 * Shows, for each need, the nearest stop ahead with its pole, name, walking time and distance in
 * poles. The stops are looked up by the caller and arrive in `next`; this code only words and
 * draws them. A row's `stop` has three states that decide everything else: undefined while
 * reading, null when nothing lies ahead, or the stop itself. Only the last is pressable and
 * reaches `onOpen`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { faNum } from '@tisva/contract/digits';
import type { Pole } from '@tisva/contract/route';
import { Pressable, View } from 'react-native';

import { Card } from '../../ui/Card';
import { radius, space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { HERE_TEXT, type Need, NEEDS, type NextStop, NONE_AHEAD_TEXT, polesAheadText, type Stop, stopName, walkText } from './nextAhead';

export type NextAheadProps = {
  /**
   * The walker's current pole; a stop with this same number counts as "here".
   */
  p: number;
  poles: readonly Pole[];
  walkSpeed: number;
  /** Undefined while the read for this pole runs. */
  next: readonly NextStop[] | undefined;
  onOpen: (stop: Stop) => void;
};

/** One row per need, the nearest ahead first to the eye: how many poles and minutes away. */
export function NextAhead({ p, poles, walkSpeed, next, onOpen }: NextAheadProps) {
  // Until the read finishes, placeholder rows are built from `NEEDS`, so the card already has its
  // rows and the layout does not jump when the stops arrive.
  const rows = next ?? NEEDS.map((need) => ({ need, stop: undefined }));
  return (
    <Card testID="next-ahead" style={{ paddingVertical: space[1], paddingHorizontal: 0 }}>
      {rows.map(({ need, stop }, i) => (
        <NeedRow key={need.key} need={need} stop={stop} first={i === 0} p={p} poles={poles} walkSpeed={walkSpeed} onOpen={onOpen} />
      ))}
    </Card>
  );
}

/**
 * `stop` must keep null and undefined apart: null claims that nothing is recorded ahead, while
 * undefined makes no claim yet.
 */
type NeedRowProps = Omit<NextAheadProps, 'next'> & { need: Need; stop: Stop | null | undefined; first: boolean };

function NeedRow({ need, stop, first, p, poles, walkSpeed, onOpen }: NeedRowProps) {
  const t = useTheme();
  const here = stop ? stop.pole === p : false;
  // Null at the walker's own pole, which makes the row show `HERE_TEXT` and hide the pole count.
  // From pole 100, a stop at 120 gets a time and its count of 20 poles; from pole 120 it gets
  // neither.
  const minutes = stop && !here ? walkText(poles, stop, p, walkSpeed) : null;
  // The null test has to be explicit, otherwise a read still running would be worded as "none
  // ahead" instead of the ellipsis.
  const where = stop ? `عمود ${faNum(stop.pole)}، ${stopName(stop)}` : stop === null ? NONE_AHEAD_TEXT : '…';
  const ahead = stop ? polesAheadText(stop, p) : null;
  // A function because `Pressable` reports its pressed state to the style; the plain view passes
  // false. The first row has no top border, so lines appear only between rows.
  const row = (pressed: boolean) => ({
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: space[3],
    paddingVertical: space[2] + 2,
    paddingHorizontal: space[4] - 2,
    borderTopWidth: first ? 0 : 1,
    borderTopColor: t.border,
    backgroundColor: pressed ? t.primarySoft : 'transparent',
  });
  const body = (
    <>
      <View
        style={{
          width: 36,
          height: 36,
          borderRadius: radius.sm,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: stop ? t.primarySoft : 'transparent',
        }}
      >
        <Ionicons name={need.icon} size={20} color={stop ? t.primary : t.textSecondary} />
      </View>
      <View style={{ flex: 1, gap: 2 }}>
        <Txt bold>{need.label}</Txt>
        <Txt variant="secondary" size={type.sm}>
          {where}
        </Txt>
      </View>
      {stop ? (
        // At most part of the row, so the name beside it keeps room to wrap in (elder mode).
        <View style={{ alignItems: 'flex-end', gap: 2, flexShrink: 1, maxWidth: '45%' }}>
          <Txt bold color={t.primary} style={{ textAlign: 'left' }}>
            {minutes ?? HERE_TEXT}
          </Txt>
          {minutes ? (
            <Txt variant="secondary" size={type.sm} style={{ textAlign: 'left' }}>
              {ahead}
            </Txt>
          ) : null}
        </View>
      ) : null}
    </>
  );
  // Without a stop the row is a plain view with no button role, so assistive technology does not
  // announce a link that leads nowhere. Returning here also narrows `stop` for the `onOpen` call
  // below.
  if (!stop) {
    return (
      <View testID={`next-${need.key}`} style={row(false)}>
        {body}
      </View>
    );
  }
  return (
    <Pressable testID={`next-${need.key}`} accessibilityRole="button" onPress={() => onOpen(stop)} style={({ pressed }) => row(pressed)}>
      {body}
    </Pressable>
  );
}
