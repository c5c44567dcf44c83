import { Alert } from 'react-native';

import { type AlertAdapter, CANCEL_TEXT, OK_TEXT } from './types';

export const showAlert: AlertAdapter['showAlert'] = (message, buttons) => {
  Alert.alert('', message, buttons && buttons.length > 0 ? buttons : [{ text: OK_TEXT }]);
};

export const confirm: AlertAdapter['confirm'] = ({ message, confirmText, cancelText, destructive }) =>
  new Promise((resolve) => {
    Alert.alert(
      '',
      message,
      [
        { text: cancelText ?? CANCEL_TEXT, style: 'cancel', onPress: () => resolve(false) },
        { text: confirmText, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });

export default { showAlert, confirm } satisfies AlertAdapter;
