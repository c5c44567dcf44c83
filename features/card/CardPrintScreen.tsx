/*
 * Shows the card as a paper sheet and sends it to print. The preview (`printFaces`) and the
 * printed HTML (`cardPrintHtml`) are made from the same card and year, so they agree. A card that
 * isn't usable gets a way to the form instead, and the only local state is whether the last print
 * failed to open.
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { holdPrintStyles, printPage } from '../../platform/print';
import { cardIsUsable, useCard } from '../../stores/card';
import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { Loading } from '../../ui/Loading';
import { Screen } from '../../ui/Screen';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { cardPrintHtml, PRINT_TEXTS as T, printFaces, WEB_PRINT_CSS } from './cardPrint';
import { SHOW_TEXTS } from './cardShow';
import { PrintSheet } from './PrintSheet';

export type CardPrintScreenProps = { onFill: () => void };

/** The card as it goes to paper, and the button that prints it. */
export function CardPrintScreen({ onFill }: CardPrintScreenProps) {
  const t = useTheme();
  const card = useCard((s) => s.card);
  const ready = useCard((s) => s.ready);
  const load = useCard((s) => s.load);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (!ready) void load();
  }, [ready, load]);

  // In the browser the page itself is printed: only the sheet, while this screen is shown.
  useEffect(() => holdPrintStyles(WEB_PRINT_CSS), []);

  // Stays below all the hooks, whose order must not change between renders.
  if (!ready) return <Loading />;

  if (!cardIsUsable(card)) {
    return (
      <Screen testID="card-print">
        <Card style={{ gap: space[3] }}>
          <Txt bold size={type.lg}>
            {SHOW_TEXTS.unfilled}
          </Txt>
          <Txt variant="secondary">{SHOW_TEXTS.unfilledHint}</Txt>
          <Btn testID="print-fill" title={SHOW_TEXTS.fill} onPress={onFill} />
        </Card>
      </Screen>
    );
  }

  // Read once per render and given to both the preview and the HTML, so the two can't show
  // different years.
  const year = new Date().getFullYear();
  const onPrint = () => {
    // An earlier failure message is cleared before the new attempt. `printPage` resolves to
    // whether printing opened, and false brings the message back; that is also how a rejected
    // system print call ends up on the screen.
    setFailed(false);
    void printPage(cardPrintHtml(card, year)).then((opened) => setFailed(!opened));
  };

  return (
    <Screen testID="card-print">
      <Txt variant="secondary" size={type.sm + 1}>
        {T.intro}
      </Txt>
      <PrintSheet faces={printFaces(card, year)} />
      <View style={{ gap: space[2] }}>
        <Btn testID="print-card" title={T.print} onPress={onPrint} />
        {failed ? (
          <Txt testID="print-failed" color={t.danger} accessibilityLiveRegion="polite">
            {T.failed}
          </Txt>
        ) : null}
      </View>
    </Screen>
  );
}
