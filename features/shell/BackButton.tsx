import { HeaderBackButton, type HeaderBackButtonProps } from 'expo-router/react-navigation';
import { Platform } from 'react-native';

/** What the back button of every pushed screen is called, to screen readers too. */
export const BACK_LABEL = 'بازگشت';

type LeftProps = HeaderBackButtonProps & { canGoBack?: boolean };

// The web header names its back button after the screen below ("(tabs), back"),
// in English. Android's native header has the system's own, in the phone's language.
export const backButtonOptions =
  Platform.OS === 'web'
    ? {
        headerBackTitle: BACK_LABEL,
        headerLeft: ({ canGoBack, ...props }: LeftProps) =>
          canGoBack ? <HeaderBackButton {...props} label={BACK_LABEL} accessibilityLabel={BACK_LABEL} /> : null,
      }
    : { headerBackTitle: BACK_LABEL };
