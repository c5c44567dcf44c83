/*
 * Builds the message text from the walker's position and the current minute, then offers it
 * through one main button. The number of contacts with a usable phone decides what that button
 * does: with none or one it opens the message directly, with more it unfolds a list whose rows
 * each carry their own message action. The text is rebuilt on each render, so the button and the
 * rows share the same body.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ReactNode, useState } from 'react';
import { Pressable, type PressableProps, View } from 'react-native';

import type { CardContact } from '../../stores/card';
import { LtrText } from '../../ui/LtrText';
import { smsAction } from '../../ui/smsAction';
import { radius, space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { useMinute } from './useMinute';
import { SMS_TEXTS as T, smsTitle, textable } from './whereSms';
import { type WhereInput, whereText } from './whereText';

export type WhereSmsProps = {
  /**
   * The time is left out because the component supplies it itself.
   */
  where: Omit<WhereInput, 'now'>;
  contacts: readonly CardContact[];
};

/**
 * One touch writes "I'm at pole N" to the card's contact; with several, the
 * walker chooses; with none, the messaging app asks for the number.
 */
export function WhereSms({ where, contacts }: WhereSmsProps) {
  const t = useTheme();
  // Re-renders the component when the minute changes, so a card left open does not send an old
  // time.
  const now = useMinute();
  const body = whereText({ ...where, now });
  const [choosing, setChoosing] = useState(false);
  // Entries keep their index on the card alongside the contact; the rows use it for their key and
  // testID.
  const reachable = textable(contacts);
  // Undefined both for no contact and for several, so the title names a person only when there is
  // no choice to make.
  const only = reachable.length === 1 ? reachable[0] : undefined;
  const title = smsTitle(only?.contact);

  // Both branches yield props to spread on the same Pressable. With no contact the null phone
  // produces a message without a recipient.
  const main =
    reachable.length > 1
      ? ({
          accessibilityRole: 'button',
          accessibilityState: { expanded: choosing },
          onPress: () => setChoosing((open) => !open),
        } satisfies PressableProps)
      : smsAction(only?.contact.phone ?? null, body);

  // The list also requires more than one contact, because choosing stays true if the contacts
  // shrink while it is open.
  return (
    <View style={{ gap: space[2] }}>
      <Pressable
        testID="sms-where"
        {...main}
        style={({ pressed }) => ({
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          gap: space[2],
          paddingVertical: space[3] - 1,
          paddingHorizontal: space[4],
          borderRadius: radius.sm,
          backgroundColor: t.primarySoft,
          opacity: pressed ? 0.85 : 1,
        })}
      >
        <Ionicons name="chatbubble-ellipses-outline" size={18} color={t.primary} />
        <Txt bold color={t.primary} keepDigits={title.keepDigits} style={{ flexShrink: 1, textAlign: 'center' }}>
          {title.text}
        </Txt>
        {reachable.length > 1 ? <Ionicons name={choosing ? 'chevron-up' : 'chevron-down'} size={16} color={t.primary} /> : null}
      </Pressable>
      {choosing && reachable.length > 1 ? (
        <View testID="sms-choose" style={{ borderWidth: 1, borderColor: t.border, borderRadius: radius.sm }}>
          <Txt variant="secondary" size={type.sm} style={{ paddingHorizontal: space[3], paddingTop: space[2] }}>
            {T.choose}
          </Txt>
          {reachable.map(({ contact, index }) => (
            <Recipient key={index} testID={`sms-contact-${index}`} action={smsAction(contact.phone, body)}>
              <Txt style={{ flex: 1 }}>{T.contactLine(contact)}</Txt>
              <LtrText variant="secondary" size={type.sm}>
                {contact.phone}
              </LtrText>
            </Recipient>
          ))}
          <Recipient testID="sms-other" action={smsAction(null, body)}>
            <Txt style={{ flex: 1 }}>{T.other}</Txt>
          </Recipient>
        </View>
      ) : null}
      <Txt variant="secondary" size={type.sm}>
        {T.hint}
      </Txt>
    </View>
  );
}

/**
 * A row of the list. Its style comes after the spread action, so the row's layout wins over a
 * style in the action.
 */
function Recipient({ action, testID, children }: { action: PressableProps; testID: string; children: ReactNode }) {
  const t = useTheme();
  return (
    <Pressable
      testID={testID}
      {...action}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: space[2],
        paddingVertical: space[3],
        paddingHorizontal: space[3],
        borderTopWidth: 1,
        borderTopColor: t.border,
        backgroundColor: pressed ? t.primarySoft : 'transparent',
      })}
    >
      <Ionicons name="chatbubble-outline" size={16} color={t.primary} />
      {children}
    </Pressable>
  );
}
