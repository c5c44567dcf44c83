import { faNum } from '@tisva/contract/digits';
import type { Surah } from '@tisva/contract/wire/bundle';
import { View } from 'react-native';

import { useSettings } from '../../stores/settings';
import { Card } from '../../ui/Card';
import { Screen } from '../../ui/Screen';
import { radius, space, type } from '../../ui/theme';
import { ELDER_FACTOR, Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { BackRow } from './BackRow';
import { QuranSources } from './QuranSources';
import { BISMILLAH, line, surahHeaderLine, versesOf } from './texts';

export type SurahReaderProps = { surah: Surah; onBack: () => void };

const PILL = 26;

/** One Quran chapter, verse by verse with its Persian translation. */
export function SurahReader({ surah, onBack }: SurahReaderProps) {
  const t = useTheme();
  const elder = useSettings((s) => s.elderMode);
  // The pill grows with its number, as every text does in elder mode.
  const pill = PILL * (elder ? ELDER_FACTOR : 1);
  const note = line(surah.note);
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
      {versesOf(surah).map((v, i) => {
        const translation = line(v.translation_fa);
        return (
          <Card key={`${v.ayah}-${i}`} style={{ gap: space[2] }} testID="verse">
            <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: space[2] }}>
              <View
                style={{
                  minWidth: pill,
                  height: pill,
                  paddingHorizontal: space[1],
                  borderRadius: radius.pill,
                  backgroundColor: t.primarySoft,
                  alignItems: 'center',
                  justifyContent: 'center',
                  marginTop: space[2],
                }}
              >
                <Txt size={type.xs} color={t.primary} style={{ lineHeight: pill }}>
                  {faNum(v.ayah)}
                </Txt>
              </View>
              <Txt variant="arabic" size={24} style={{ flex: 1 }}>
                {v.text_ar}
              </Txt>
            </View>
            {translation ? (
              <Txt variant="secondary" size={type.sm + 1}>
                {translation}
              </Txt>
            ) : null}
          </Card>
        );
      })}
      <QuranSources />
    </Screen>
  );
}
