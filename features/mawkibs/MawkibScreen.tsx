/*
 * Looks up one mawkib in the on-device database and draws it as a column of cards, ending in the
 * buttons to call and to report a mistake. The outer component settles what the read has given: a
 * loading sign, the not-found text, or a record. Only a record reaches the inner component, which
 * sets it against the walker's pole and leaves out each part the record has no data for. Leaving
 * the page is handed to the caller through `onOpen`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { Mawkib } from '@tisva/contract/wire/bundle';
import { type Href, Stack } from 'expo-router';
import { View } from 'react-native';

import { detailDistanceText, relativeTo } from '../../geo/relative';
import { serviceIcon, serviceLabel } from '../../offline/catalogue';
import { getMawkib } from '../../offline/db';
import { localKeys } from '../../offline/localQueries';
import { useLocalRead } from '../../offline/useLocalRead';
import { useCurrentPole, usePosition } from '../../stores/position';
import { Badge } from '../../ui/Badge';
import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { InfoRow } from '../../ui/InfoRow';
import { Loading } from '../../ui/Loading';
import { ltr } from '../../ui/ltr';
import { Screen } from '../../ui/Screen';
import { callNumber } from '../../ui/tel';
import { radius, space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { correctionHref, infoRows, NOT_FOUND_TEXT, sideText } from './detail';

/**
 * `onOpen` receives the address to go to, so the screen itself does no navigating; only the
 * correction button uses it.
 */
export type MawkibScreenProps = { ulid: string; onOpen: (href: Href) => void };

/** One mawkib's whole record from the local database, read again when the data changes. */
export function MawkibScreen({ ulid, onOpen }: MawkibScreenProps) {
  // The key carries the ulid, so each mawkib has its own entry. While a read is pending, data
  // already held stays on screen if its ulid matches: a refresh of A keeps showing A, but going
  // from A to B shows the loading sign until B arrives.
  const read = useLocalRead(localKeys.mawkib(ulid), () => getMawkib(ulid));
  // Another mawkib's record is never shown under this one's address.
  if (read.status === 'loading' || (read.pending && read.data?.ulid !== ulid)) return <Loading />;
  // A pending read with no data has already been caught above, since an undefined ulid never
  // equals the one asked for. What is empty here is therefore an answer, not a wait.
  const m = read.data;
  if (!m) {
    return (
      <Screen>
        <Txt variant="secondary">{NOT_FOUND_TEXT}</Txt>
      </Screen>
    );
  }
  // A component of its own, because its hooks could not be called after the early returns above.
  return <MawkibDetail mawkib={m} onOpen={onOpen} />;
}

/**
 * Expects a record that was found. Every optional field is tested before it is drawn, so a bare
 * record comes down to the name card and the correction button.
 */
function MawkibDetail({ mawkib: m, onOpen }: { mawkib: Mawkib; onOpen: (href: Href) => void }) {
  const t = useTheme();
  const p = useCurrentPole();
  const poles = usePosition((s) => s.poles);
  // Either pole may be missing, the mawkib's or the walker's; with no result the distance text is
  // left out. For a mawkib at 512 and a walker at 600 it reads as 4.4 km behind.
  const rel = relativeTo(poles, m.pole_no, p);
  const side = sideText(m.side);
  // The labels serve as React keys below, so no two rows may share one. An empty list drops the
  // whole card.
  const rows = infoRows(m);
  // Held in a constant so that the check for a number still counts for TypeScript inside the press
  // handler, which runs later.
  const phone = m.phone;

  // The pole is tested by type rather than truth, so a pole 0 would still be shown. The phone
  // number is wrapped by `ltr` because inside right-to-left text its groups would otherwise appear
  // in the wrong order, and `keepDigits` leaves its digits as they were written. The correction
  // button depends on no field, so verified records can be reported too.
  return (
    <Screen>
      <Stack.Screen options={{ title: m.name_fa }} />
      <Card style={{ gap: space[2] }}>
        <Txt bold size={type.lg}>
          {m.name_fa}
        </Txt>
        {m.name_ar ? (
          <Txt variant="arabic" size={20}>
            {m.name_ar}
          </Txt>
        ) : null}
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space[2] }}>
          {typeof m.pole_no === 'number' ? (
            <View style={{ backgroundColor: t.primarySoft, borderRadius: radius.xs, paddingHorizontal: space[2] }}>
              <Txt bold size={type.sm + 1} color={t.primary}>
                {`عمود ${m.pole_no}`}
              </Txt>
            </View>
          ) : null}
          {side ? (
            <Txt variant="secondary" size={type.sm + 1}>
              {side}
            </Txt>
          ) : null}
          {rel ? (
            <Txt variant="secondary" size={type.sm + 1}>
              {detailDistanceText(rel)}
            </Txt>
          ) : null}
        </View>
        {!m.is_verified ? (
          <>
            <Badge color={t.danger} label="این اطلاعات هنوز تأیید نشده" />
            <Txt variant="secondary" size={type.sm}>
              از گزارش زائران آمده و بررسی نشده است. اگر درست نیست، به ما بگویید.
            </Txt>
          </>
        ) : null}
      </Card>

      {m.services.length > 0 ? (
        <Card style={{ gap: space[2] }}>
          <Txt bold>خدمات</Txt>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space[2] }}>
            {m.services.map((key) => (
              <View
                key={key}
                style={{
                  flexDirection: 'row',
                  alignItems: 'center',
                  gap: space[1],
                  borderWidth: 1,
                  borderColor: t.border,
                  borderRadius: radius.pill,
                  paddingVertical: space[1],
                  paddingHorizontal: space[3],
                }}
              >
                <Ionicons name={serviceIcon(key)} size={15} color={t.accent} />
                <Txt size={type.sm + 1}>{serviceLabel(key)}</Txt>
              </View>
            ))}
          </View>
        </Card>
      ) : null}

      {rows.length > 0 ? (
        <Card style={{ gap: space[1] }}>
          {rows.map((row) => (
            <InfoRow key={row.label} label={row.label} value={row.value} />
          ))}
        </Card>
      ) : null}

      {m.note_fa ? (
        <Card style={{ gap: space[2] }}>
          <Txt bold>توضیح</Txt>
          <Txt>{m.note_fa}</Txt>
        </Card>
      ) : null}

      {phone ? <Btn testID="call-mawkib" keepDigits title={`تماس — ${ltr(phone)}`} onPress={() => void callNumber(phone)} /> : null}
      <Btn title="این اطلاعات درست نیست" kind="soft" onPress={() => onOpen(correctionHref(m))} />
    </Screen>
  );
}
