import { printAsync } from 'expo-print';

import type { PrintAdapter } from './types';

// Android prints a document of its own, laid out by the system's web view
// from the HTML; the screen's own page is never what goes to paper.
export const printPage: PrintAdapter['printPage'] = async (html) => {
  try {
    await printAsync({ html });
    return true;
  } catch {
    return false;
  }
};

export const holdPrintStyles: PrintAdapter['holdPrintStyles'] = () => () => {};
