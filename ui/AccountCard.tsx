import type { ReactNode } from 'react';

import { accountLine, isSignedIn, useAuth, useSigningOut } from '../stores/auth';
import { Btn } from './Btn';
import { Card } from './Card';
import { LtrText } from './LtrText';
import { space, type } from './theme';
import { Txt } from './Txt';

const T = {
  account: 'حساب کاربری',
  signIn: 'ورود با شمارهٔ موبایل',
  signOut: 'خروج از حساب',
  signingOut: 'در حال خروج…',
} as const;

export type AccountCardProps = {
  onSignIn: () => void;
  onSignOut: () => void;
  /** What a guest reads above the sign-in button, if anything. */
  guestText?: string;
  children?: ReactNode;
};

/** The account: who is signed in and the way out, or the way in for a guest. */
export function AccountCard({ onSignIn, onSignOut, guestText, children }: AccountCardProps) {
  const user = useAuth((s) => s.user);
  // A sign-out on its way still shows the account it ends, busy, until the server has been told.
  const leaving = useSigningOut((s) => s.line);
  const signedIn = isSignedIn(user) || leaving !== null;
  const line = leaving ?? accountLine(user);
  return (
    <Card testID="account-card" style={{ gap: space[2] }}>
      <Txt bold>{T.account}</Txt>
      {signedIn ? (
        <>
          {/* A mobile number keeps its digits and reads left to right; an e-mail address too. */}
          <LtrText testID="account-line" variant="secondary" size={type.sm + 1}>
            {line}
          </LtrText>
          <Btn testID="sign-out" title={leaving !== null ? T.signingOut : T.signOut} kind="soft" disabled={leaving !== null} onPress={onSignOut} />
        </>
      ) : (
        <>
          {guestText ? (
            <Txt variant="secondary" size={type.sm + 1}>
              {guestText}
            </Txt>
          ) : null}
          <Btn testID="sign-in" title={T.signIn} kind="soft" onPress={onSignIn} />
        </>
      )}
      {children}
    </Card>
  );
}
