import type { ReactNode } from 'react';
import { Platform, Pressable, type StyleProp, View, type ViewStyle } from 'react-native';

import { openUrl } from '../platform/openUrl';
import { callNumber, telHref } from './tel';

type LinkProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle> | ((state: { pressed: boolean }) => StyleProp<ViewStyle>);
  hitSlop?: number;
  accessibilityLabel?: string;
  testID?: string;
};

const onWeb = Platform.OS === 'web';

// On the web the action is a real link: the browser follows it itself (a
// phone's browser hands "tel:" to its dialler) and the address stays on the
// page for anyone to read. Elsewhere a press hands it to the system.
function Link({ href, onPress, children, style, ...rest }: LinkProps & { href: string; onPress: () => void }) {
  const external = /^https?:/i.test(href);
  const web = { href, ...(external ? { hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } } : {}) };
  const resolved = typeof style === 'function' ? style : () => style;
  return (
    <Pressable {...rest} {...(onWeb ? (web as object) : { onPress })} accessibilityRole="link" style={({ pressed }) => resolved({ pressed })}>
      {children}
    </Pressable>
  );
}

const still = (style: LinkProps['style']) => (typeof style === 'function' ? style({ pressed: false }) : style);

export type OutLinkProps = LinkProps & { url: string };

/** A pressable that opens a web address outside the app. */
export function OutLink({ url, ...rest }: OutLinkProps) {
  return <Link {...rest} href={url} onPress={() => void openUrl(url)} />;
}

export type CallLinkProps = LinkProps & { phone: string };

/** One touch dials the number, by its ASCII digits; a text with nothing to dial is shown, not pressable. */
export function CallLink({ phone, children, style, testID, accessibilityLabel, hitSlop }: CallLinkProps) {
  const href = telHref(phone);
  if (!href) {
    return (
      <View style={still(style)} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <Link href={href} onPress={() => void callNumber(phone)} style={style} testID={testID} accessibilityLabel={accessibilityLabel} hitSlop={hitSlop}>
      {children}
    </Link>
  );
}
