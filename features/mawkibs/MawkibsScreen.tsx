import { faNum } from '@tisva/contract/digits';
import { POLE_COUNT } from '@tisva/contract/route';
import type { Href } from 'expo-router';
import { useMemo, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { SERVICES } from '../../offline/catalogue';
import { findMawkibs } from '../../offline/db';
import { useBundleStats } from '../../offline/useBundleStats';
import { useLocalRead } from '../../offline/useLocalRead';
import { useCurrentPole, usePosition } from '../../stores/position';
import { Btn } from '../../ui/Btn';
import { BundleEmpty } from '../../ui/BundleEmpty';
import { Chip } from '../../ui/Chip';
import { Empty } from '../../ui/Empty';
import { Field } from '../../ui/Field';
import { Screen } from '../../ui/Screen';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { type DirectoryFilters, directoryQuery, INITIAL_FILTERS, toggleService } from './directory';
import { MawkibRow } from './MawkibRow';

export const NO_DATA_TEXT =
  'دادهٔ مسیر روی این دستگاه در دسترس نیست. برنامهٔ اندروید را نصب کنید یا دادهٔ مسیر را دوباره دریافت کنید.';
export const NOTHING_FOUND_TEXT =
  'موکبی با این مشخصات روی دستگاه نیست. یا چند فیلتر را بردارید، یا اگر موکبی می\u200cشناسید ثبتش کنید تا برای بقیه هم بماند.';
export const NO_BUNDLE_TEXT =
  'هنوز دادهٔ مسیر روی این دستگاه نیست. دادهٔ مسیر را یک بار با اینترنت دریافت کنید تا موکب\u200cها بی\u200cاینترنت هم دیده شوند.';
const AHEAD_HINT = '«فقط پیشِ رو» وقتی اثر دارد که موقعیتتان مشخص باشد — از صفحهٔ مسیر ثبتش کنید.';

const FLAGS: readonly { key: 'persian' | 'women' | 'aheadOnly'; label: string }[] = [
  { key: 'persian', label: 'فارسی\u200cزبان' },
  { key: 'women', label: 'بخش خواهران' },
  { key: 'aheadOnly', label: 'فقط پیشِ رو' },
];

const EDGE = space[4];

export type MawkibsScreenProps = { onOpen: (href: Href) => void };

/** The second tab: the mawkibs on the device, by service, language, women's section and the road ahead. */
export function MawkibsScreen({ onOpen }: MawkibsScreenProps) {
  const p = useCurrentPole();
  const poles = usePosition((s) => s.poles);
  const [filters, setFilters] = useState<DirectoryFilters>(INITIAL_FILTERS);
  const query = useMemo(() => directoryQuery(filters, p), [filters, p]);
  const read = useLocalRead(() => findMawkibs(query), [query]);
  const stats = useBundleStats();

  const searching = read.pending;
  const results = read.data ?? [];
  const patch = (change: Partial<DirectoryFilters>) => setFilters((f) => ({ ...f, ...change }));
  // No data at all is not a matter of filters: the cure is the offline bundle.
  const noBundle = stats.status === 'empty';

  return (
    <Screen underStatusBar>
      <Field
        placeholder={'جست\u200cوجوی نام موکب یا استان بانی'}
        accessibilityLabel={'جست\u200cوجوی موکب'}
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
              onPress={() => onOpen({ pathname: '/mawkib/[ulid]', params: { ulid: m.ulid } })}
            />
          ))}
        </View>
      ) : noBundle ? (
        <BundleEmpty
          icon="cloud-download-outline"
          text={NO_BUNDLE_TEXT}
          onGetBundle={() => onOpen('/offline')}
          testID="directory-offline"
        />
      ) : (
        <Empty icon="home-outline" text={read.status === 'failed' ? NO_DATA_TEXT : NOTHING_FOUND_TEXT}>
          <Btn title="ثبت موکب" kind="soft" onPress={() => onOpen('/report')} />
        </Empty>
      )}
      <Txt variant="secondary" size={type.xs} style={{ textAlign: 'center' }}>
        {`مسیر ${faNum(POLE_COUNT)} عمود دارد. دادهٔ موکب\u200cها با گزارش زائران زنده می\u200cماند.`}
      </Txt>
    </Screen>
  );
}
