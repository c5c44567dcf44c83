import { create } from 'zustand';

import type { AlertButton } from './types';

// react-native-web's Alert does nothing, so on the web the dialogs wait here
// and the in-app host draws the first one.
export type Dialog = { id: number; title?: string; message: string; buttons: AlertButton[]; onDismiss?: () => void };

type DialogQueue = { dialogs: Dialog[] };

export const useDialogQueue = create<DialogQueue>(() => ({ dialogs: [] }));

let nextId = 1;

export function pushDialog(dialog: Omit<Dialog, 'id'>): number {
  const id = nextId++;
  useDialogQueue.setState((s) => ({ dialogs: [...s.dialogs, { ...dialog, id }] }));
  return id;
}

export function closeDialog(id: number): void {
  useDialogQueue.setState((s) => ({ dialogs: s.dialogs.filter((d) => d.id !== id) }));
}
