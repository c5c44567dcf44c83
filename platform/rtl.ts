import { I18nManager } from 'react-native';

import type { RtlAdapter } from './types';

// Android applies a forced direction from the next start of the app.
export const forceRightToLeft: RtlAdapter['forceRightToLeft'] = () => {
  if (I18nManager.isRTL) return;
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
};
