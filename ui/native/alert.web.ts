/*
 * Queues messages and confirmations as dialogs for the in-app host to draw.
 */
import { pushDialog } from './dialogQueue';
import { type AlertAdapter, confirmButtons, OK_TEXT } from './types';

export const showAlert: AlertAdapter['showAlert'] = (message, buttons) => {
  // An empty list counts as no buttons, so a plain message still gets one that closes it.
  pushDialog({ message, buttons: buttons && buttons.length > 0 ? buttons : [{ text: OK_TEXT }] });
};

export const confirm: AlertAdapter['confirm'] = (options) =>
  new Promise((resolve) => {
    pushDialog({
      ...(options.title ? { title: options.title } : {}),
      message: options.message,
      buttons: confirmButtons(options, resolve),
      onDismiss: () => resolve(false),
    });
  });
