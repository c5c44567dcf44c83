// One contract per platform capability; each adapter pair checks itself
// against these with `satisfies`, so Android, web and tests call the same thing.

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
};

export type AlertAdapter = {
  /** A message with an empty title; without buttons a single "باشه". */
  showAlert: (message: string, buttons?: AlertButton[]) => void;
  /** Resolves true when the walker chose the confirming button. */
  confirm: (options: ConfirmOptions) => Promise<boolean>;
};

export type ShareResult = 'shared' | 'copied' | 'dismissed' | 'failed';

export type ShareAdapter = {
  shareText: (text: string) => Promise<ShareResult>;
};

export type UrlAdapter = {
  /** Hands a "tel:", store or web link to the system; false when nothing took it. */
  openUrl: (url: string) => Promise<boolean>;
};

export type KeepAwakeAdapter = {
  /** Keeps the screen lit until the returned release is called. */
  holdScreenOn: (tag: string) => () => void;
};

export type RtlAdapter = {
  forceRightToLeft: () => void;
};

export const OK_TEXT = 'باشه';
export const CANCEL_TEXT = 'انصراف';
