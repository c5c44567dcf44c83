/*
 * Draws one chapter: a centred header, the opening formula where the record asks for it, a card
 * for each verse and the credit for the sources. The header comes from the record's own fields, so
 * its verse count does not depend on how many verses are present. Closing is left to the caller's
 * onBack.
 */
import type { Surah } from '@tisva/contract/wire/bundle';
import { View } from 'react-native';

import { Card } from '../../ui/Card';
import { Screen } from '../../ui/Screen';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { BackRow } from './BackRow';
import { NumberMark } from './NumberMark';
import { QuranSources } from './QuranSources';
import { BISMILLAH, line, surahHeaderLine, versesOf } from './texts';
import { Translation } from './Translation';

export type SurahReaderProps = { surah: Surah; onBack: () => void };

/** One Quran chapter, verse by verse with its Persian translation. */
export function SurahReader({ surah, onBack }: SurahReaderProps) {
  const t = useTheme();
  // Shown here on a line of its own; the list row joins it to the verse count instead.
  const note = line(surah.note);
  // The formula needs `bismillah` to be exactly true, so a missing flag counts as no. Verse keys
  // join the verse number and the index: a number that occurs twice still gives distinct keys,
  // such as 2-1 and 2-2. The number mark is aligned to the top so that it stays beside the first
  // line when a verse wraps.
  return (
    <Screen underStatusBar testID="surah-reader">
      <BackRow onBack={onBack} />
      <View style={{ alignItems: 'center' }}>
        <Txt bold size={type.lg} style={{ textAlign: 'center' }}>
          {surah.name_fa}
        </Txt>
        <Txt variant="secondary" size={type.sm} style={{ textAlign: 'center' }} testID="surah-line">
          {surahHeaderLine(surah)}
        </Txt>
        {note ? (
          <Txt variant="secondary" size={type.sm} style={{ textAlign: 'center' }}>
            {note}
          </Txt>
        ) : null}
      </View>
      {surah.bismillah === true ? (
        <Txt variant="arabic" size={24} color={t.accent} style={{ textAlign: 'center' }} testID="bismillah">
          {BISMILLAH}
        </Txt>
      ) : null}
      {versesOf(surah).map((v, i) => (
        <Card key={`${v.ayah}-${i}`} style={{ gap: space[2] }} testID="verse">
          <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: space[2] }}>
            <View style={{ marginTop: space[2] }}>
              <NumberMark n={v.ayah} size={26} round fill={t.primarySoft} ink={t.primary} textSize={type.xs} />
            </View>
            <Txt variant="arabic" size={24} style={{ flex: 1 }}>
              {v.text_ar}
            </Txt>
          </View>
          <Translation text={v.translation_fa} />
        </Card>
      ))}
      <QuranSources />
    </Screen>
  );
}
