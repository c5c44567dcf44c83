/*
 * Draws the tappable rows of the two lists, devotional texts and chapters, on one shared frame.
 * Each public row builds its own number mark and lines and hands them to the frame, which adds the
 * press handling, the dimming and the chevron. The rows decide nothing about selection: what is
 * current and what a press opens come from the caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { Surah, ZiyaratText } from '@tisva/contract/wire/bundle';
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { Badge } from '../../ui/Badge';
import { Card } from '../../ui/Card';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { NumberMark } from './NumberMark';
import { line, metaLine, surahRowLine } from './texts';

/**
 * Side of a text's circle at the normal text size. A chapter's square takes MARK + 6 = 36, and
 * NumberMark enlarges both in elder mode.
 */
const MARK = 30;

/**
 * The card is drawn by a function of the press state so that it can dim while held. The middle
 * column takes the remaining width, which keeps the chevron at the edge however short the text is.
 */
function Row({ mark, children, onPress, testID }: { mark: ReactNode; children: ReactNode; onPress: () => void; testID: string }) {
  const t = useTheme();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} testID={testID}>
      {({ pressed }) => (
        <Card style={{ flexDirection: 'row', alignItems: 'center', gap: space[3], opacity: pressed ? 0.85 : 1 }}>
          {mark}
          <View style={{ flex: 1 }}>{children}</View>
          {/* Points left: forward in a right-to-left list. */}
          <Ionicons name="chevron-back" size={16} color={t.textSecondary} />
        </Card>
      )}
    </Pressable>
  );
}

/**
 * `ordinal` is the place in the shown list, counted from 1, and not a property of the text.
 */
export type TextRowProps = { text: ZiyaratText; ordinal: number; current: boolean; onPress: () => void };

/** A devotional text of the list; the one for the walker's stretch is marked "اکنون". */
export function TextRow({ text, ordinal, current, onPress }: TextRowProps) {
  const t = useTheme();
  const note = line(text.note);
  const mark = (
    <NumberMark n={ordinal} size={MARK} round fill={current ? t.accent : t.primarySoft} ink={current ? t.onPrimary : t.primary} textSize={type.sm} />
  );

  // The test id carries the record's key, so it holds when the title or the order changes.
  return (
    <Row mark={mark} onPress={onPress} testID={`ziyarat-${text.key}`}>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space[2] }}>
        <Txt bold>{text.title}</Txt>
        {current ? <Badge color={t.accent} label="اکنون" /> : null}
      </View>
      {note ? (
        <Txt variant="secondary" size={type.sm}>
          {note}
        </Txt>
      ) : null}
      <Txt variant="secondary" size={type.xs}>
        {metaLine(text)}
      </Txt>
    </Row>
  );
}

/** A Quran chapter of the list, by its number. */
export function SurahRow({ surah, onPress }: { surah: Surah; onPress: () => void }) {
  const t = useTheme();
  // The chapter's own number and not its place in the list, so the marks may jump, as from 1 to 55
  // to 112.
  const mark = <NumberMark n={surah.number} size={MARK + 6} round={false} fill={t.primarySoft} ink={t.primary} textSize={type.sm + 1} />;

  return (
    <Row mark={mark} onPress={onPress} testID={`surah-${surah.number}`}>
      <Txt bold>{surah.name_fa}</Txt>
      <Txt variant="secondary" size={type.sm}>
        {surahRowLine(surah)}
      </Txt>
    </Row>
  );
}
