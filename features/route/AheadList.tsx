/*
 * Lists the mawkibs it is given as pressable rows, each with its pole, name, services and distance
 * from the walker. An empty list becomes a message with a button to report a mawkib. Nothing is
 * fetched, filtered or sorted here: the caller supplies the data and handles both callbacks, so
 * the promise of "nearest first" rests on the caller's order.
 */
import type { Pole } from '@tisva/contract/route';
import { Pressable, View } from 'react-native';

import { distanceOnlyText, relativeTo } from '../../geo/relative';
import { serviceLabel } from '../../offline/catalogue';
import type { Mawkib } from '../../offline/db';
import { Badge } from '../../ui/Badge';
import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { Empty } from '../../ui/Empty';
import { radius, space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';

export const NO_MAWKIBS_AHEAD =
  'موکبی در این بازه ثبت نشده. دادهٔ موکب\u200cها با گزارش زائران کامل می\u200cشود — اگر موکبی می\u200cبینید که اینجا نیست، ثبتش کنید.';

export type AheadListProps = {
  /**
   * The walker's own pole, from which the distances in the rows are measured.
   */
  p: number;
  poles: readonly Pole[];
  /**
   * Must arrive already limited to those ahead and sorted by distance, because the rows are drawn
   * in exactly this order.
   */
  mawkibs: readonly Mawkib[];
  onOpen: (ulid: string) => void;
  /**
   * Reached only through the button of the empty state; a filled list offers no report button.
   */
  onReport: () => void;
};

/**
 * Missing and empty services both give a dash, so the row keeps its second line. With `['water',
 * 'tea']` the result is the two catalogue labels joined by a middle dot.
 */
export const servicesLine = (services: readonly string[] | undefined): string =>
  services && services.length > 0 ? services.map(serviceLabel).join(' · ') : '—';

/** The mawkibs ahead of the walker, nearest first. */
export function AheadList({ p, poles, mawkibs, onOpen, onReport }: AheadListProps) {
  if (mawkibs.length === 0) {
    return (
      <Empty icon="home-outline" text={NO_MAWKIBS_AHEAD}>
        <Btn title="ثبت موکب" kind="soft" onPress={onReport} testID="report-mawkib" />
      </Empty>
    );
  }
  // The ulid is both the React key and the value handed to `onOpen`, so it must be unique in the
  // list.
  return (
    <View style={{ gap: space[2] }}>
      {mawkibs.map((m) => (
        <MawkibRow key={m.ulid} m={m} p={p} poles={poles} onPress={() => onOpen(m.ulid)} />
      ))}
    </View>
  );
}

/**
 * The whole card is the press target. A mawkib that is not verified gets a badge beside its name;
 * the name and badge may wrap onto a second line when space is short.
 */
function MawkibRow({ m, p, poles, onPress }: { m: Mawkib; p: number; poles: readonly Pole[]; onPress: () => void }) {
  const t = useTheme();
  // Turns an undefined pole number into null, so one value stands for "no pole" from here on.
  const pole = m.pole_no ?? null;
  // When this yields nothing, the distance at the end of the row is left out and the rest is drawn
  // as usual.
  const rel = relativeTo(poles, pole, p);
  return (
    <Pressable testID={`mawkib-${m.ulid}`} accessibilityRole="button" onPress={onPress}>
      <Card style={{ flexDirection: 'row', alignItems: 'center', gap: space[3] }}>
        <View
          style={{
            minWidth: 46,
            paddingHorizontal: space[1],
            alignItems: 'center',
            paddingVertical: space[1],
            borderRadius: radius.sm,
            backgroundColor: t.primarySoft,
          }}
        >
          <Txt bold color={t.primary}>
            {pole ?? 0}
          </Txt>
          <Txt size={type.xs} color={t.primary}>
            عمود
          </Txt>
        </View>
        <View style={{ flex: 1, gap: 2 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[2], flexWrap: 'wrap' }}>
            <Txt bold>{m.name_fa}</Txt>
            {m.is_verified ? null : <Badge soft label="تأییدنشده" />}
          </View>
          <Txt variant="secondary" size={type.sm}>
            {servicesLine(m.services)}
          </Txt>
        </View>
        {rel ? (
          <Txt variant="secondary" size={type.sm}>
            {distanceOnlyText(rel)}
          </Txt>
        ) : null}
      </Card>
    </Pressable>
  );
}
