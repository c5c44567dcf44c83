// The alert adapter's contract; its Android and web forms check themselves
// against it with `satisfies`.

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
};

export type AlertAdapter = {
  /** A message with an empty title; without buttons a single "باشه". */
  showAlert: (message: string, buttons?: AlertButton[]) => void;
  /** Resolves true when the walker chose the confirming button. */
  confirm: (options: ConfirmOptions) => Promise<boolean>;
};

export const OK_TEXT = 'باشه';
export const CANCEL_TEXT = 'انصراف';
