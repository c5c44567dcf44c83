import type { PressableProps } from 'react-native';

import { openUrl } from '../platform/openUrl';
import { smsHref } from './sms';

/** What makes a touch area write a text: on Android, a press handing it to the messaging app. */
export const smsAction = (phone: string | null, body: string): PressableProps => ({
  accessibilityRole: 'button',
  onPress: () => void openUrl(smsHref(phone, body)),
});
