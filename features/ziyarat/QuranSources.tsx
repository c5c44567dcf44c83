/*
 * Draws a centred credit with an underlined link below it. The chapter list and the chapter reader
 * both end with this component, so a change here reaches both.
 */
import { View } from 'react-native';

import { OutLink } from '../../ui/OutLink';
import { type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { QURAN_SOURCES, TANZIL_LABEL, TANZIL_URL } from './texts';

/** Where the chapters' text and translation come from, with the link their terms ask for. */
export function QuranSources() {
  const t = useTheme();
  // The link's label is set left to right, against the right-to-left text around it.
  return (
    <View style={{ alignItems: 'center' }} testID="quran-sources">
      <Txt variant="secondary" size={type.xs} style={{ textAlign: 'center' }}>
        {QURAN_SOURCES}
      </Txt>
      <OutLink url={TANZIL_URL} hitSlop={8} testID="tanzil-link">
        <Txt keepDigits size={type.xs} color={t.primary} style={{ textDecorationLine: 'underline', writingDirection: 'ltr' }}>
          {TANZIL_LABEL}
        </Txt>
      </OutLink>
    </View>
  );
}
