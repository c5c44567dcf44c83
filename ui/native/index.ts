export { confirm, showAlert } from './alert';
export { AlertHost } from './AlertHost';
export { holdScreenOn } from './keepAwake';
export { openUrl } from './openUrl';
export { forceRightToLeft } from './rtl';
export { shareText } from './share';
export type { AlertButton, ConfirmOptions, ShareResult } from './types';
