import { I18nManager } from 'react-native';

import type { RtlAdapter } from './types';

// react-native-web ignores forceRTL and always reports left to right; the page
// is already dir="rtl", and the navigator reads the reported direction to point
// its back arrow, so the report is made to match the page.
export const forceRightToLeft: RtlAdapter['forceRightToLeft'] = () => {
  const manager = I18nManager as { getConstants: () => { isRTL: boolean }; isRTL?: boolean };
  const original = manager.getConstants.bind(I18nManager);
  manager.getConstants = () => ({ ...original(), isRTL: true });
  manager.isRTL = true;
  if (typeof document !== 'undefined') {
    document.documentElement.dir = 'rtl';
    document.documentElement.lang = 'fa';
  }
};
