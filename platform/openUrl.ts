/*
 * Asks the system to open an address, turning a rejected attempt into false.
 */
import { Linking } from 'react-native';

import type { UrlAdapter } from './types';

export const openUrl: UrlAdapter['openUrl'] = async (url) => {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
};
