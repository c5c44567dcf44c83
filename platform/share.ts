/*
 * Offers a text through the system's share sheet; Android reports no dismissal, so a closed sheet
 * counts as 'shared' there.
 */
import { Share } from 'react-native';

import type { ShareAdapter } from './types';

export const shareText: ShareAdapter['shareText'] = async (text) => {
  try {
    const result = await Share.share({ message: text });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
};
