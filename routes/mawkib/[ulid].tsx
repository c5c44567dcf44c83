import Ionicons from '@expo/vector-icons/Ionicons';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { detailDistanceText, relativeTo } from '../../geo/relative';
import type { Mawkib } from '../../offline/bundle';
import { serviceIcon, serviceLabel } from '../../offline/catalogue';
import { findMawkibs } from '../../offline/db';
import { correctionHref, infoRows, lookupMawkib, NOT_FOUND_TEXT, sideText, telUrl } from '../../offline/mawkibDetail';
import { useCurrentPole, usePosition } from '../../stores/position';
import { Badge } from '../../ui/Badge';
import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { Loading } from '../../ui/Loading';
import { openUrl } from '../../ui/native/openUrl';
import { radius, space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';

type Lookup = { ulid: string; mawkib: Mawkib | undefined };

const first = (value: string | string[] | undefined): string => (Array.isArray(value) ? (value[0] ?? '') : (value ?? ''));

export default function MawkibScreen() {
  const t = useTheme();
  const ulid = first(useLocalSearchParams<{ ulid: string }>().ulid);
  // The finished lookup and the ulid it was for; another ulid means loading again.
  const [lookup, setLookup] = useState<Lookup | null>(null);

  useEffect(() => {
    let live = true;
    lookupMawkib(findMawkibs, ulid).then((mawkib) => {
      if (live) setLookup({ ulid, mawkib });
    });
    return () => {
      live = false;
    };
  }, [ulid]);

  if (lookup?.ulid !== ulid) return <Loading />;
  const m = lookup.mawkib;
  if (!m) {
    return (
      <ScrollView style={{ flex: 1, backgroundColor: t.bg }} contentContainerStyle={{ padding: space[4] }}>
        <Txt variant="secondary">{NOT_FOUND_TEXT}</Txt>
      </ScrollView>
    );
  }
  return <MawkibDetail mawkib={m} />;
}

function MawkibDetail({ mawkib: m }: { mawkib: Mawkib }) {
  const t = useTheme();
  const p = useCurrentPole();
  const poles = usePosition((s) => s.poles);
  const rel = relativeTo(poles, m.pole_no, p);
  const side = sideText(m.side);
  const rows = infoRows(m);
  const phone = m.phone;

  return (
    <ScrollView style={{ flex: 1, backgroundColor: t.bg }} contentContainerStyle={{ padding: space[4], gap: space[3] }}>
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
        <Card style={{ gap: space[2] }}>
          {rows.map((row) => (
            <View key={row.label} style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space[3] }}>
              <Txt variant="secondary">{row.label}</Txt>
              <Txt style={{ flexShrink: 1 }}>{row.value}</Txt>
            </View>
          ))}
        </Card>
      ) : null}

      {m.note_fa ? (
        <Card style={{ gap: space[2] }}>
          <Txt bold>توضیح</Txt>
          <Txt>{m.note_fa}</Txt>
        </Card>
      ) : null}

      {phone ? <Btn title={`تماس — ${phone}`} onPress={() => void openUrl(telUrl(phone))} /> : null}
      <Btn title="این اطلاعات درست نیست" kind="soft" onPress={() => router.push(correctionHref(m))} />
    </ScrollView>
  );
}
