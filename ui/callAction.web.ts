import type { PressableProps } from 'react-native';

import { telHref } from './tel';

/**
 * In the browser a number to call is a link to its "tel:" address, which the
 * page follows itself, and which a reader (or a test) can see. A number with
 * nothing to dial is no link.
 */
export const callAction = (phone: string): PressableProps => {
  const href = telHref(phone);
  return (href ? { role: 'link', href } : { accessibilityRole: 'text' }) as PressableProps;
};
