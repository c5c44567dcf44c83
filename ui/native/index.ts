export { confirm, showAlert } from './alert';
export { AlertHost } from './AlertHost';
export type { AlertButton, ConfirmOptions } from './types';
