import { router } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { faNum, POLE_COUNT } from '../../geo/route';
import type { Mawkib } from '../../offline/bundle';
import { SERVICES } from '../../offline/catalogue';
import { findMawkibs, type MawkibQuery } from '../../offline/db';
import { type DirectoryFilters, directoryQuery, INITIAL_FILTERS, toggleService } from '../../offline/directory';
import { useCurrentPole, usePosition } from '../../stores/position';
import { Btn } from '../../ui/Btn';
import { Empty } from '../../ui/Empty';
import { Field } from '../../ui/Field';
import { Chip } from '../../ui/mawkib/Chip';
import { MawkibRow } from '../../ui/mawkib/MawkibRow';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';

const NO_DATA_TEXT =
  'داده مسیر روی این دستگاه در دسترس نیست. اپ اندروید را نصب کنید یا بستهٔ آفلاین را دوباره بگیرید.';
const NOTHING_FOUND_TEXT =
  'موکبی با این مشخصات روی دستگاه نیست. یا فیلترها را باز کنید، یا اگر موکبی می\u200cشناسید ثبتش کنید تا برای بقیه هم بماند.';
const AHEAD_HINT = '«فقط پیشِ رو» وقتی اثر دارد که موقعیتتان مشخص باشد — از صفحه مسیر ثبتش کنید.';

const FLAGS: readonly { key: 'persian' | 'women' | 'aheadOnly'; label: string }[] = [
  { key: 'persian', label: 'فارسی\u200cزبان' },
  { key: 'women', label: 'بخش خواهران' },
  { key: 'aheadOnly', label: 'فقط پیشِ رو' },
];

const EDGE = space[4];

type Answer = { query: MawkibQuery; list: Mawkib[]; failed: boolean };

export default function MawkibsScreen() {
  const t = useTheme();
  const insets = useSafeAreaInsets();
  const p = useCurrentPole();
  const poles = usePosition((s) => s.poles);
  const [filters, setFilters] = useState<DirectoryFilters>(INITIAL_FILTERS);
  // The last completed answer and the query it answers; while it answers an
  // older query, a search is running and the old list stays on screen.
  const [answer, setAnswer] = useState<Answer | null>(null);
  const latest = useRef(0);

  const query = useMemo(() => directoryQuery(filters, p), [filters, p]);

  useEffect(() => {
    // Only the newest query may fill the list: an older one finishing late
    // would show results for filters no longer on screen.
    const run = ++latest.current;
    const settle = (list: Mawkib[], failed: boolean) => {
      if (run === latest.current) setAnswer({ query, list, failed });
    };
    findMawkibs(query).then(
      (list) => settle(list, false),
      () => settle([], true),
    );
  }, [query]);

  const searching = answer?.query !== query;
  const results = answer?.list ?? [];
  const failed = answer?.failed ?? false;

  const patch = (change: Partial<DirectoryFilters>) => setFilters((f) => ({ ...f, ...change }));

  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: t.bg }}
      contentContainerStyle={{ paddingTop: insets.top + space[2], paddingHorizontal: EDGE, paddingBottom: space[6], gap: space[3] }}
      keyboardShouldPersistTaps="handled"
    >
      <Field
        placeholder={'جست\u200cوجوی نام موکب یا استان بانی'}
        value={filters.text}
        onChangeText={(text) => patch({ text })}
        returnKeyType="search"
      />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={{ marginHorizontal: -EDGE }}
        contentContainerStyle={{ paddingHorizontal: EDGE, gap: space[2] }}
        keyboardShouldPersistTaps="handled"
      >
        {SERVICES.map((s) => (
          <Chip
            key={s.key}
            testID={`service-${s.key}`}
            label={s.label}
            icon={s.icon}
            urgent={s.urgent}
            selected={filters.service === s.key}
            onPress={() => setFilters((f) => ({ ...f, service: toggleService(f.service, s.key) }))}
          />
        ))}
      </ScrollView>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space[2] }}>
        {FLAGS.map((flag) => (
          <Chip
            key={flag.key}
            testID={`flag-${flag.key}`}
            label={flag.label}
            idleLabel="secondary"
            selected={filters[flag.key]}
            onPress={() => setFilters((f) => ({ ...f, [flag.key]: !f[flag.key] }))}
          />
        ))}
      </View>
      {filters.aheadOnly && p == null ? (
        <Txt variant="secondary" size={type.sm}>
          {AHEAD_HINT}
        </Txt>
      ) : null}
      <Txt variant="secondary" size={type.sm} testID="mawkib-count">
        {searching ? 'در حال جست\u200cوجو…' : `${faNum(results.length)} موکب`}
      </Txt>
      {searching || results.length > 0 ? (
        <View style={{ gap: space[2] }}>
          {results.map((m) => (
            <MawkibRow
              key={m.ulid}
              mawkib={m}
              poles={poles}
              p={p}
              onPress={() => router.push(`/mawkib/${encodeURIComponent(m.ulid)}`)}
            />
          ))}
        </View>
      ) : (
        <Empty icon="home-outline" text={failed ? NO_DATA_TEXT : NOTHING_FOUND_TEXT}>
          <Btn title="ثبت موکب" kind="soft" onPress={() => router.push('/report')} />
        </Empty>
      )}
      <Txt variant="secondary" size={type.xs} style={{ textAlign: 'center' }}>
        {`مسیر ${faNum(POLE_COUNT)} عمود دارد. داده موکب\u200cها با گزارش زائران زنده می\u200cماند.`}
      </Txt>
    </ScrollView>
  );
}
