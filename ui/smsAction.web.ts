import type { PressableProps } from 'react-native';

import { smsHref } from './sms';

/**
 * In the browser a text to write is a link to its "sms:" address, which the
 * page follows itself (a phone's browser hands it to the messaging app), and
 * which a reader (or a test) can see.
 */
export const smsAction = (phone: string | null, body: string): PressableProps => ({ role: 'link', href: smsHref(phone, body) }) as PressableProps;
