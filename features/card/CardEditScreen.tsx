/*
 * Draws the card's form straight from the card store and keeps no state of its own. Every value
 * shown is read from `card`, and every edit goes back through `save` as a partial card holding
 * just the changed key, so the store is the one place the form's contents live. Contact edits
 * replace the whole list, built anew by the helpers in cardForm. The two buttons at the end hand a
 * route to `onOpen` and stay disabled until `cardIsUsable` accepts the card as it stands.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { Href } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, View, type ViewStyle } from 'react-native';

import { cardIsUsable, type PilgrimCard, useCard } from '../../stores/card';
import { Badge } from '../../ui/Badge';
import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { LimitedField } from '../../ui/LimitedField';
import { Loading } from '../../ui/Loading';
import { LtrText } from '../../ui/LtrText';
import { Screen } from '../../ui/Screen';
import { SectionLabel } from '../../ui/SectionLabel';
import { radius, space, type Theme, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import {
  BLOOD_CHOICES,
  CARD_FIELD_RULES,
  CARD_TEXTS as T,
  CONTACT_FIELD_RULES,
  MAX_CONTACTS,
  type TextFieldKey,
  toggleBlood,
  VOICE_CHOICES,
  voiceOf,
  withContactField,
  withNewContact,
  withoutContact,
} from './cardForm';
import { PRINT_TEXTS } from './cardPrint';

/**
 * The screen doesn't navigate itself: it passes '/card-show' or '/card-print' to `onOpen` and
 * leaves the move to its caller.
 */
export type CardEditScreenProps = { onOpen: (href: Href) => void };

/** The pilgrim card's form: every keystroke is kept on the device at once. */
export function CardEditScreen({ onOpen }: CardEditScreenProps) {
  const t = useTheme();
  const card = useCard((s) => s.card);
  const ready = useCard((s) => s.ready);
  // Read only for the "not synced" badge; editing is never held back by it.
  const dirty = useCard((s) => s.dirty);
  const load = useCard((s) => s.load);
  const save = useCard((s) => s.save);

  // The form can be the first screen opened, so it asks for the card itself instead of counting on
  // another screen to have loaded it. The guard keeps a later mount from loading again once the
  // store is ready. Nothing awaits the promise: the render waits on `ready` instead.
  useEffect(() => {
    if (!ready) void load();
  }, [ready, load]);

  // This return must stay below the hooks, because React needs the same hooks to run in the same
  // order on every render. It also keeps the walker from typing into a card that hasn't been read
  // yet.
  if (!ready) return <Loading />;

  // A plain function called during render, not a component: a component declared in here would be
  // a new type on each render, so React would remount the input and drop its focus at every
  // keystroke. One key picks the rule, the value and the saved property, so `field('caravan_fa',
  // …)` saves `{ caravan_fa: text }`. The cast is there because TypeScript widens a computed key
  // of a union type to a plain string index.
  const field = (key: TextFieldKey, placeholder: string) => (
    <LimitedField
      testID={`card-${key}`}
      placeholder={placeholder}
      rule={CARD_FIELD_RULES[key]}
      value={card[key]}
      onText={(text) => save({ [key]: text } as Partial<PilgrimCard>)}
    />
  );
  // This is the store's own array, so it must not be changed in place; the helpers return new
  // ones. Changing the phone at index 1 copies that entry and keeps the others as they are.
  const contacts = card.emergency_contacts;
  // Worked out afresh on each render, so the buttons open up on the very keystroke that completes
  // the card, and close again if a needed field is emptied.
  const usable = cardIsUsable(card);

  // Contact rows are known by position, in their keys and test ids alike: after row 0 of two is
  // removed, the old row 1 becomes `contact-0`. The dividing line is left off the last row, so
  // with two contacts only index 0 has one. The add button goes away at `MAX_CONTACTS`, and
  // `withNewContact` keeps the same bound.
  return (
    <Screen testID="card-edit">
      <Card style={{ gap: space[2] }}>
        <Txt variant="secondary" size={type.sm + 1}>
          {T.intro}
        </Txt>
        {dirty ? (
          <View testID="card-not-synced">
            <Badge soft label={T.notSynced} />
          </View>
        ) : null}
      </Card>

      <SectionLabel>{T.identity}</SectionLabel>
      <Card style={{ gap: space[2] }}>
        {field('full_name_fa', T.nameFa)}
        {field('full_name_ar', T.nameAr)}
        <Txt variant="secondary" size={type.sm + 1}>
          {T.blood}
        </Txt>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space[2] }}>
          {BLOOD_CHOICES.map((b) => {
            // No box is selected while the blood type is '', since `BLOOD_CHOICES` leaves the
            // empty value out. Pressing the selected group saves '' again, which is how a walker
            // takes the choice back.
            const selected = card.blood_type === b;
            return (
              <Pressable
                key={b}
                testID={`blood-${b}`}
                accessibilityRole="button"
                accessibilityLabel={b}
                accessibilityState={{ selected }}
                onPress={() => save({ blood_type: toggleBlood(card.blood_type, b) })}
                style={choiceBox(t, selected)}
              >
                <LtrText color={selected ? t.primary : t.text}>{b}</LtrText>
              </Pressable>
            );
          })}
        </View>
        <Txt variant="secondary" size={type.sm + 1}>
          {T.voice}
        </Txt>
        <View role="radiogroup" aria-label={T.voice} style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space[2] }}>
          {VOICE_CHOICES.map(({ voice, label }) => {
            // Goes through `voiceOf`, so a card with no `speaks_as` shows 'man' as checked though
            // nothing has been saved. Unlike the blood group, a voice can't be cleared, only
            // swapped for the other, hence the radio roles here and plain buttons above.
            const selected = voiceOf(card) === voice;
            return (
              <Pressable
                key={voice}
                testID={`voice-${voice}`}
                role="radio"
                aria-label={label}
                aria-checked={selected}
                onPress={() => save({ speaks_as: voice })}
                style={choiceBox(t, selected)}
              >
                <Txt color={selected ? t.primary : t.text}>{label}</Txt>
              </Pressable>
            );
          })}
        </View>
      </Card>

      <SectionLabel>{T.health}</SectionLabel>
      <Card style={{ gap: space[2] }}>
        {field('conditions_fa', T.conditionsFa)}
        {field('conditions_ar', T.conditionsAr)}
        {field('medications_fa', T.medications)}
      </Card>

      <SectionLabel>{T.stay}</SectionLabel>
      <Card style={{ gap: space[2] }}>
        {field('caravan_fa', T.caravan)}
        {field('lodging_fa', T.lodging)}
      </Card>

      <SectionLabel>{T.contacts}</SectionLabel>
      <Card style={{ gap: space[3] }}>
        {contacts.map((c, i) => (
          <View
            key={i}
            testID={`contact-${i}`}
            style={{
              gap: space[2],
              paddingBottom: i < contacts.length - 1 ? space[3] : 0,
              borderBottomWidth: i < contacts.length - 1 ? 1 : 0,
              borderBottomColor: t.border,
            }}
          >
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[2] }}>
              <View style={{ flex: 1 }}>
                <LimitedField
                  testID={`contact-${i}-name`}
                  placeholder={T.contactName}
                  rule={CONTACT_FIELD_RULES.name}
                  value={c.name}
                  onText={(text) => save({ emergency_contacts: withContactField(contacts, i, 'name', text) })}
                />
              </View>
              <Pressable
                testID={`contact-${i}-remove`}
                accessibilityRole="button"
                accessibilityLabel={T.removeContact}
                hitSlop={8}
                onPress={() => save({ emergency_contacts: withoutContact(contacts, i) })}
              >
                <Ionicons name="trash-outline" size={18} color={t.textSecondary} />
              </Pressable>
            </View>
            <LimitedField
              testID={`contact-${i}-phone`}
              placeholder={T.contactPhone}
              keyboardType="phone-pad"
              ltr
              rule={CONTACT_FIELD_RULES.phone}
              value={c.phone}
              onText={(text) => save({ emergency_contacts: withContactField(contacts, i, 'phone', text) })}
            />
            <LimitedField
              testID={`contact-${i}-relation`}
              placeholder={T.contactRelation}
              rule={CONTACT_FIELD_RULES.relation}
              value={c.relation ?? ''}
              onText={(text) => save({ emergency_contacts: withContactField(contacts, i, 'relation', text) })}
            />
          </View>
        ))}
        {contacts.length < MAX_CONTACTS ? (
          <Btn testID="add-contact" title={T.addContact} kind="soft" onPress={() => save({ emergency_contacts: withNewContact(contacts) })} />
        ) : null}
      </Card>

      <Btn testID="show-card" title={T.show} disabled={!usable} onPress={() => onOpen('/card-show')} />
      <Btn testID="print-card-open" title={PRINT_TEXTS.open} kind="soft" disabled={!usable} onPress={() => onOpen('/card-print')} />
      {!usable ? (
        <Txt variant="secondary" size={type.sm} style={{ textAlign: 'center' }}>
          {T.notUsable}
        </Txt>
      ) : null}
    </Screen>
  );
}

/** A blood group's or a voice's box: framed, and on the primary-soft colour once chosen. */
const choiceBox = (t: Theme, selected: boolean): ViewStyle => ({
  borderWidth: 1,
  borderRadius: radius.sm,
  paddingHorizontal: space[3],
  paddingVertical: 6,
  borderColor: selected ? t.primary : t.border,
  backgroundColor: selected ? t.primarySoft : 'transparent',
});
