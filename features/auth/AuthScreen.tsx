/*
 * Shows the number field or the code field and drives the auth store's `sendOtp` and `verifyOtp`.
 * Both requests go through `guarded`, which owns the in-flight mark, the busy state and the error
 * text. A successful send switches to the code step and starts the resend countdown; a full code,
 * or the main button, then verifies and ends in `onDone`. Results that arrive after the screen has
 * gone are dropped through the `mounted` ref.
 */
import { faNum, toAsciiDigits } from '@tisva/contract/digits';
import { useEffect, useRef, useState } from 'react';
import { Platform, type TextInput, View } from 'react-native';

import { useAuth } from '../../stores/auth';
import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { Field } from '../../ui/Field';
import { LtrText } from '../../ui/LtrText';
import { Screen } from '../../ui/Screen';
import { Shamsa } from '../../ui/Shamsa';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import {
  AUTH_TEXTS as T,
  CODE_LENGTH,
  codeDigits,
  failureMessage,
  FOCUS_DELAY_MS,
  mobileReady,
  resendWaitText,
  retryAfter,
  typedCode,
} from './signIn';

/**
 * `onDone` runs after a successful verify while the screen is still mounted; a failed one shows
 * its message instead.
 */
export type AuthScreenProps = { onDone: () => void };

/** Sign-in by mobile number and a one-time code, in two steps on one screen. */
export function AuthScreen({ onDone }: AuthScreenProps) {
  const t = useTheme();
  const sendOtp = useAuth((s) => s.sendOtp);
  const verifyOtp = useAuth((s) => s.verifyOtp);
  const [step, setStep] = useState<'mobile' | 'code'>('mobile');
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  // Seconds left before another code may be asked for; at 0 the resend button takes the place of
  // the wait text.
  const [countdown, setCountdown] = useState(0);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref beside `busy`, because state changes show up only in the next render. Two calls from the
  // same render would both see `busy` as false, while the ref is already true for the second.
  const inFlight = useRef(false);
  const codeField = useRef<TextInput>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect once more
    // in development, and without this line the ref would stay false and all answers would be
    // ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (countdown <= 0) return;
    // Each change of `countdown` sets one timeout for the next second, so 3 goes to 2, 1 and 0,
    // where the early return stops the chain. The cleanup cancels a pending tick when the value
    // changes or the screen unmounts.
    const tick = setTimeout(() => setCountdown((c) => Math.max(0, c - 1)), 1000);
    return () => clearTimeout(tick);
  }, [countdown]);

  // One action at a time: the mark is set before the first background step.
  const guarded = async (action: () => Promise<void>) => {
    // A call made while another runs is dropped, not queued.
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError('');
    try {
      await action();
    } catch (e) {
      // Failures end here as text and are not rethrown, which is why callers can discard the
      // promise with `void`.
      if (mounted.current) setError(failureMessage(e));
    } finally {
      // Released on success and failure alike; otherwise one failed request would block every
      // later send and verify.
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const sendCode = () =>
    guarded(async () => {
      // The number goes out as typed, blanks included. If this throws, nothing below runs, so the
      // step, the code and the countdown stay as they were.
      const answer = await sendOtp(mobile);
      if (!mounted.current) return;
      setStep('code');
      setCode('');
      setCountdown(retryAfter(answer));
      // By the time this fires the walker may have left the screen or gone back to the number,
      // where the code field's ref is null; hence both checks.
      setTimeout(() => {
        if (mounted.current) codeField.current?.focus();
      }, FOCUS_DELAY_MS);
    });

  const verify = (typed: string) =>
    guarded(async () => {
      await verifyOtp(mobile, typed);
      if (mounted.current) onDone();
    });

  // The field keeps the digits as typed (a Persian keyboard's stay Persian); the server gets ASCII.
  const onCode = (text: string) => {
    const typed = typedCode(text);
    setCode(typed);
    // Takes the fresh text, not `code`, which still holds the previous value during this call.
    // Each kept digit is one UTF-16 unit, so `length` counts digits in any of the three scripts.
    if (typed.length === CODE_LENGTH) void verify(codeDigits(typed));
  };

  const onEdit = () => {
    // The number itself is left alone, so it can be corrected instead of retyped.
    setStep('mobile');
    setError('');
    setCode('');
  };

  // Nine digits with two blanks around them keep the button off, since `mobileReady` trims first.
  const mainDisabled = busy || (step === 'mobile' ? !mobileReady(mobile) : code.length < CODE_LENGTH);

  return (
    <Screen testID="auth-screen">
      <View style={{ alignItems: 'center', gap: space[1] }}>
        <Shamsa size={40} />
        <Txt bold size={type.xl}>
          {T.app}
        </Txt>
      </View>
      <Card style={{ gap: space[3] }}>
        {step === 'mobile' ? (
          <>
            <Txt bold size={type.lg}>
              {T.mobileTitle}
            </Txt>
            <Txt variant="secondary" size={type.sm}>
              {T.mobileHint}
            </Txt>
            <Field
              testID="mobile-field"
              accessibilityLabel={T.mobileTitle}
              placeholder={T.mobilePlaceholder}
              keyboardType="phone-pad"
              autoComplete="tel"
              textContentType="telephoneNumber"
              value={mobile}
              onChangeText={setMobile}
            />
          </>
        ) : (
          <>
            <Txt bold size={type.lg}>
              {T.codeTitle}
            </Txt>
            <Txt variant="secondary" size={type.sm}>
              {`کد ${CODE_LENGTH} رقمی پیامک\u200cشده به `}
              <LtrText variant="secondary" size={type.sm}>
                {faNum(toAsciiDigits(mobile.trim()))}
              </LtrText>
              {' را وارد کنید.'}
            </Txt>
            <Field
              ref={codeField}
              testID="code-field"
              accessibilityLabel={T.codeTitle}
              placeholder={T.codePlaceholder}
              keyboardType="number-pad"
              // Android fills it from the SMS; browsers know the same hint by its web name.
              autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
              autoCorrect={false}
              autoCapitalize="none"
              textContentType="oneTimeCode"
              value={code}
              onChangeText={onCode}
              style={{ textAlign: 'center', letterSpacing: 6, fontSize: type.xl }}
            />
          </>
        )}
        {error !== '' ? (
          <Txt testID="auth-error" color={t.danger} size={type.sm + 1}>
            {error}
          </Txt>
        ) : null}
        <Btn
          testID="auth-submit"
          title={busy ? T.busy : step === 'mobile' ? T.send : T.verify}
          disabled={mainDisabled}
          onPress={() => void (step === 'mobile' ? sendCode() : verify(codeDigits(code)))}
        />
        {step === 'code' ? (
          <View style={{ alignItems: 'center', gap: space[1] }}>
            {countdown > 0 ? (
              <Txt testID="resend-wait" variant="secondary" size={type.sm}>
                {resendWaitText(countdown)}
              </Txt>
            ) : (
              <Btn title={T.resend} kind="ghost" disabled={busy} onPress={() => void sendCode()} />
            )}
            <Btn title={T.edit} kind="ghost" onPress={onEdit} />
          </View>
        ) : null}
      </Card>
      <Txt variant="secondary" size={type.sm}>
        {T.footer}
      </Txt>
    </Screen>
  );
}
