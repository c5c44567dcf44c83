/*
 * Shows messages and yes-or-no questions through React Native's own `Alert`.
 */
import { Alert } from 'react-native';

import { type AlertAdapter, confirmButtons, OK_TEXT } from './types';

export const showAlert: AlertAdapter['showAlert'] = (message, buttons) => {
  Alert.alert('', message, buttons && buttons.length > 0 ? buttons : [{ text: OK_TEXT }]);
};

export const confirm: AlertAdapter['confirm'] = (options) =>
  new Promise((resolve) => {
    Alert.alert(options.title ?? '', options.message, confirmButtons(options, resolve), {
      cancelable: true,
      // Dismissing the alert presses no button, so without this the promise would stay pending.
      onDismiss: () => resolve(false),
    });
  });
