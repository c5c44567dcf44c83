import type { Phrase } from '@tisva/contract/wire/bundle';
import { useContext } from 'react';
import { Modal, Pressable, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { CLOSE_HINT } from './phrasebook';

// Paper for a local to read, the same under every palette: black on white.
export const SHEET_COLOURS = Object.freeze({
  paper: '#FFFFFF',
  arabic: '#111',
  rule: '#E5E0D5',
  persian: '#666',
  hint: '#AAA',
});

export type ShowSheetProps = { phrase: Phrase | null; onClose: () => void };

/** One phrase full-screen, its Arabic very large; a touch anywhere or back closes it. */
export function ShowSheet({ phrase, onClose }: ShowSheetProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const c = SHEET_COLOURS;
  return (
    <Modal
      visible={phrase !== null}
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      // The web's dialog is named by the phrase it shows.
      aria-label={phrase?.fa}
    >
      {phrase ? (
        <Pressable
          testID="show-sheet"
          accessibilityRole="button"
          accessibilityHint={CLOSE_HINT}
          onPress={onClose}
          style={{
            flex: 1,
            backgroundColor: c.paper,
            justifyContent: 'center',
            gap: space[5],
            paddingTop: (insets?.top ?? 0) + space[6],
            paddingBottom: (insets?.bottom ?? 0) + space[6],
            paddingHorizontal: space[6],
            // The modal leaves the app's own right-to-left view on the web.
            direction: 'rtl',
          }}
        >
          <Txt variant="arabic" size={40} color={c.arabic} style={{ textAlign: 'center' }}>
            {phrase.ar}
          </Txt>
          <View style={{ height: 1, backgroundColor: c.rule }} />
          <Txt size={20} color={c.persian} style={{ textAlign: 'center' }}>
            {phrase.fa}
          </Txt>
          <Txt size={type.sm + 1} color={c.hint} style={{ textAlign: 'center' }}>
            {CLOSE_HINT}
          </Txt>
        </Pressable>
      ) : null}
    </Modal>
  );
}
