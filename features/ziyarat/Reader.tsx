/*
 * Draws a devotional text as one scroll: back row, title and source, introduction, a card for each
 * passage and a closing footnote. Optional parts are passed through `line` first and left out when
 * it gives nothing. The component keeps no state, so closing is left to the caller's onBack.
 */
import type { ZiyaratPassage, ZiyaratText } from '@tisva/contract/wire/bundle';
import { View } from 'react-native';

import { Badge } from '../../ui/Badge';
import { Card } from '../../ui/Card';
import { Screen } from '../../ui/Screen';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { BackRow } from './BackRow';
import { isInstruction, line, passagesOf, readerFootnote, repeatLabel } from './texts';
import { Translation } from './Translation';

export type ReaderProps = { text: ZiyaratText; onBack: () => void };

function Passage({ passage }: { passage: ZiyaratPassage }) {
  // An instruction shows its own text alone; the early return skips the count, the Arabic and the
  // translation.
  if (isInstruction(passage)) {
    return (
      <Card>
        <Txt variant="secondary">{line(passage.instruction_fa)}</Txt>
      </Card>
    );
  }
  // Empty for a single recital: a count of 3 gives the badge «۳ مرتبه», a count of 1 gives none.
  const repeat = repeatLabel(passage);
  const arabic = line(passage.text_ar);
  return (
    <Card style={{ gap: space[2] }}>
      {repeat ? <Badge soft label={repeat} /> : null}
      {arabic ? (
        <Txt variant="arabic" size={24}>
          {arabic}
        </Txt>
      ) : null}
      <Translation text={passage.translation_fa} />
    </Card>
  );
}

/** One devotional text, passage by passage. */
export function Reader({ text, onBack }: ReaderProps) {
  // Tested before its card is drawn, so a text without an introduction leaves no empty frame.
  const intro = line(text.intro_fa);
  const source = line(text.source_title);
  // Passages are keyed by position, which is enough because Passage holds no state.
  return (
    <Screen underStatusBar testID="reader">
      <BackRow onBack={onBack} />
      <View>
        <Txt bold size={type.lg}>
          {text.title}
        </Txt>
        {source ? (
          <Txt variant="secondary" size={type.sm}>
            {source}
          </Txt>
        ) : null}
      </View>
      {intro ? (
        <Card>
          <Txt variant="secondary" size={type.sm + 1}>
            {intro}
          </Txt>
        </Card>
      ) : null}
      {passagesOf(text).map((p, i) => (
        <Passage key={i} passage={p} />
      ))}
      <Txt variant="secondary" size={type.xs} style={{ textAlign: 'center' }}>
        {readerFootnote(text.source_title)}
      </Txt>
    </Screen>
  );
}
