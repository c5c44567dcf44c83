// The alert adapter's contract; its Android and web forms type their members
// by it, and the type-check holds the pair to it (testing/platformPairs.ts).

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type ConfirmOptions = {
  message: string;
  confirmText: string;
  cancelText?: string;
  destructive?: boolean;
  /** A heading over the message; alerts otherwise have an empty title. */
  title?: string;
  /** The confirming button before the cancelling one; the cancelling one comes first otherwise. */
  confirmFirst?: boolean;
};

export type AlertAdapter = {
  /** A message with an empty title; without buttons a single "باشه". */
  showAlert: (message: string, buttons?: AlertButton[]) => void;
  /** Resolves true when the walker chose the confirming button. */
  confirm: (options: ConfirmOptions) => Promise<boolean>;
};

export const OK_TEXT = 'باشه';
export const CANCEL_TEXT = 'انصراف';

/** The two buttons of a confirmation, in the order asked for; each settles the answer. */
export function confirmButtons(options: ConfirmOptions, resolve: (confirmed: boolean) => void): AlertButton[] {
  const cancel: AlertButton = { text: options.cancelText ?? CANCEL_TEXT, style: 'cancel', onPress: () => resolve(false) };
  const yes: AlertButton = {
    text: options.confirmText,
    style: options.destructive ? 'destructive' : 'default',
    onPress: () => resolve(true),
  };
  return options.confirmFirst ? [yes, cancel] : [cancel, yes];
}
