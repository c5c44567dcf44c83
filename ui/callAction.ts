import type { PressableProps } from 'react-native';

import { callNumber } from './tel';

/** What makes a touch area dial a number: on Android, a press handing it to the dialler. */
export const callAction = (phone: string): PressableProps => ({
  accessibilityRole: 'button',
  onPress: () => void callNumber(phone),
});
