import { faNum } from '@tisva/contract/digits';
import { Modal, StyleSheet, View } from 'react-native';

import { Btn } from '../Btn';
import { radius, space } from '../theme';
import { Txt } from '../Txt';
import { useTheme } from '../useTheme';
import { closeDialog, type Dialog, useDialogQueue } from './dialogQueue';
import type { AlertButton } from './types';

const KIND: Record<NonNullable<AlertButton['style']>, 'primary' | 'danger' | 'ghost'> = {
  default: 'primary',
  destructive: 'danger',
  cancel: 'ghost',
};

/**
 * A message's digits in Persian, as everywhere, but for what is set apart left
 * to right (a code, a number as typed): that keeps its characters as stored.
 */
const messageText = (message: string): string =>
  message
    .split(/(\u2066[^\u2069]*\u2069)/)
    .map((part, i) => (i % 2 === 1 ? part : faNum(part)))
    .join('');

function press(dialog: Dialog, button: AlertButton) {
  closeDialog(dialog.id);
  button.onPress?.();
}

function dismiss(dialog: Dialog) {
  const cancel = dialog.buttons.find((b) => b.style === 'cancel');
  if (cancel) return press(dialog, cancel);
  const only = dialog.buttons.length === 1 ? dialog.buttons[0] : undefined;
  if (only) return press(dialog, only);
  if (dialog.onDismiss) {
    closeDialog(dialog.id);
    dialog.onDismiss();
  }
}

export function AlertHost(): React.JSX.Element | null {
  const dialog = useDialogQueue((s) => s.dialogs[0]);
  const theme = useTheme();
  if (!dialog) return null;
  // The dialog is named by its title, or by its message when it has none.
  const labelId = `alert-${dialog.id}-label`;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => dismiss(dialog)}
      // Passed through to the dialog element; React Native's types do not list it.
      {...({ 'aria-labelledby': labelId } as object)}
    >
      <View style={[styles.backdrop, { backgroundColor: `${theme.bg}CC` }]}>
        <View accessibilityRole="alert" testID="alert-dialog" style={[styles.panel, { backgroundColor: theme.card, borderColor: theme.border }]}>
          {dialog.title ? (
            <Txt bold nativeID={labelId}>
              {dialog.title}
            </Txt>
          ) : null}
          <Txt keepDigits nativeID={dialog.title ? undefined : labelId}>
            {messageText(dialog.message)}
          </Txt>
          <View style={styles.buttons}>
            {dialog.buttons.map((b, i) => (
              <Btn key={`${i}-${b.text}`} title={b.text} kind={KIND[b.style ?? 'default']} onPress={() => press(dialog, b)} />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[5] },
  panel: {
    width: '100%',
    maxWidth: 420,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: space[5],
    gap: space[4],
    direction: 'rtl',
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2], justifyContent: 'flex-start' },
});
