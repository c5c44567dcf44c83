/*
 * Draws the emergency page: advice with two shortcuts on top, then the stored phone numbers by
 * country, then a footnote. The contacts are read from the device through `useLocalRead`, sorted
 * into headed groups by `contactGroups`, and each is drawn as a `ContactCard` that is one large
 * call link. The advice and the footnote do not depend on the read, so they are there while it
 * runs and when it fails.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { Contact } from '@tisva/contract/wire/bundle';
import type { Href } from 'expo-router';
import { useMemo } from 'react';
import { View } from 'react-native';

import { loadContacts } from '../../offline/db';
import { localKeys } from '../../offline/localQueries';
import { useLocalRead } from '../../offline/useLocalRead';
import { Btn } from '../../ui/Btn';
import { BundleEmpty } from '../../ui/BundleEmpty';
import { Card } from '../../ui/Card';
import { LtrText } from '../../ui/LtrText';
import { CallLink } from '../../ui/OutLink';
import { Screen } from '../../ui/Screen';
import { SectionLabel } from '../../ui/SectionLabel';
import { radius, space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { ADVICE, ADVICE_TITLE, contactGroups, EMPTY_TEXT, FOOTNOTE } from './contacts';

/**
 * Navigation is handed in: the screen names a path, and its caller decides how to open it.
 */
export type EmergencyScreenProps = { onOpen: (href: Href) => void };

/** The numbers that matter on the walk, each dialled with one touch, under a word of advice. */
export function EmergencyScreen({ onOpen }: EmergencyScreenProps) {
  const t = useTheme();
  const read = useLocalRead(localKeys.contacts(), loadContacts);
  // Missing data counts as an empty list, so a failed read ends in the same empty state as a
  // device without numbers. The grouping is redone when the data changes, not on each redraw.
  const groups = useMemo(() => contactGroups(read.data ?? []), [read.data]);

  // While the read is loading nothing stands between advice and footnote, so the empty text does
  // not flash up before the numbers. Groups without contacts never arrive here, which is why a
  // length of zero means no numbers at all.
  return (
    <Screen>
      <Card style={{ borderColor: t.danger, gap: space[2] }} testID="advice">
        <Txt bold color={t.danger}>
          {ADVICE_TITLE}
        </Txt>
        <Txt variant="secondary" size={type.sm + 1}>
          {ADVICE}
        </Txt>
        <View style={{ flexDirection: 'row', gap: space[2] }}>
          <Btn title="جاهای مهم" kind="soft" style={{ flex: 1 }} onPress={() => onOpen('/places')} />
          <Btn title="کارت زائر" kind="soft" style={{ flex: 1 }} onPress={() => onOpen('/card-show')} />
        </View>
      </Card>
      {read.status === 'loading' ? null : groups.length === 0 ? (
        <BundleEmpty icon="call-outline" text={EMPTY_TEXT} pending={read.pending} onGetBundle={() => onOpen('/offline')} />
      ) : (
        groups.map((g) => (
          <View key={g.key} style={{ gap: space[2] }} testID={`group-${g.key}`}>
            <SectionLabel>{g.heading}</SectionLabel>
            {g.contacts.map((c, i) => (
              <ContactCard key={i} contact={c} />
            ))}
          </View>
        ))
      )}
      <Txt variant="secondary" size={type.xs} style={{ textAlign: 'center' }}>
        {FOOTNOTE}
      </Txt>
    </Screen>
  );
}

/**
 * The link wraps the whole card, so a touch anywhere on it dials. The number is shown as stored,
 * in a left-to-right text, and the note's line is left out when it is missing or empty.
 */
function ContactCard({ contact: c }: { contact: Contact }) {
  const t = useTheme();
  return (
    <CallLink phone={c.phone} testID="contact" style={({ pressed }) => ({ opacity: pressed ? 0.85 : 1 })}>
      <Card style={{ flexDirection: 'row', alignItems: 'center', gap: space[3] }}>
        <View
          style={{
            width: 38,
            height: 38,
            borderRadius: radius.pill,
            backgroundColor: t.primarySoft,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Ionicons name="call" size={18} color={t.primary} />
        </View>
        <View style={{ flex: 1 }}>
          <Txt bold>{c.title_fa}</Txt>
          {c.note_fa ? (
            <Txt variant="secondary" size={type.sm}>
              {c.note_fa}
            </Txt>
          ) : null}
        </View>
        <LtrText bold size={type.md} color={t.primary}>
          {c.phone}
        </LtrText>
      </Card>
    </CallLink>
  );
}
