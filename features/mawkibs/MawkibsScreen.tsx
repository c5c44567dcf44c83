import { faNum } from '@tisva/contract/digits';
import { POLE_COUNT } from '@tisva/contract/route';
import type { Mawkib } from '@tisva/contract/wire/bundle';
import type { Href } from 'expo-router';
import { useCallback, useContext, useMemo, useState } from 'react';
import { FlatList, type ListRenderItem, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { SERVICES } from '../../offline/catalogue';
import { findMawkibs } from '../../offline/db';
import { localKeys } from '../../offline/localQueries';
import { useBundleStats } from '../../offline/useBundleStats';
import { useLocalRead } from '../../offline/useLocalRead';
import { useCurrentPole, usePosition } from '../../stores/position';
import { Btn } from '../../ui/Btn';
import { BundleEmpty } from '../../ui/BundleEmpty';
import { Chip } from '../../ui/Chip';
import { Empty } from '../../ui/Empty';
import { Field } from '../../ui/Field';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { type DirectoryFilters, directoryQuery, INITIAL_FILTERS, toggleService } from './directory';
import { MawkibRow, useRowLook } from './MawkibRow';

export const NO_DATA_TEXT = 'دادهٔ مسیر روی این دستگاه در دسترس نیست. برنامهٔ اندروید را نصب کنید یا دادهٔ مسیر را دوباره دریافت کنید.';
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

const styles = StyleSheet.create({
  list: { flex: 1 },
  // The house padding of a screen, given to each child: the service chips'
  // strip reaches the window's edges, and the list puts spacers of its own
  // between its children, so the gaps are the header's and the rows' own.
  content: { paddingBottom: space[6] },
  header: { gap: space[3], marginBottom: space[3], paddingHorizontal: EDGE },
  alone: { marginBottom: space[2], marginHorizontal: EDGE },
  footer: { marginTop: space[3] - space[2], marginHorizontal: EDGE, textAlign: 'center' },
});

// Every answer is a new list to the list: measurements it took of rows at other
// places in an older answer would misplace its window (it then draws them all).
const NO_ROWS: readonly Mawkib[] = [];
const answers = new WeakMap<readonly Mawkib[], number>();
let answerCount = 0;
function answerOf(rows: readonly Mawkib[]): number {
  let n = answers.get(rows);
  if (n === undefined) answers.set(rows, (n = ++answerCount));
  return n;
}

// The list keeps only the rows on screen and half a screen's worth either
// side, which a fast fling does not outrun on the web; a row is tall enough
// that eight fill the first screen.
const FIRST_ROWS = 8;
const WINDOW_SCREENS = 2;

export type MawkibsScreenProps = { onOpen: (href: Href) => void };

/** The second tab: the mawkibs on the device, by service, language, women's section and the road ahead. */
export function MawkibsScreen({ onOpen }: MawkibsScreenProps) {
  const p = useCurrentPole();
  const poles = usePosition((s) => s.poles);
  const [filters, setFilters] = useState<DirectoryFilters>(INITIAL_FILTERS);
  const query = useMemo(() => directoryQuery(filters, p), [filters, p]);
  const read = useLocalRead(localKeys.mawkibs(query), () => findMawkibs(query));
  const stats = useBundleStats();

  const searching = read.pending;
  const results = read.data ?? NO_ROWS;
  // No data at all is not a matter of filters: the cure is the offline bundle.
  const noBundle = stats.status === 'empty';

  const t = useTheme();
  // Read without demanding a provider: a screen drawn alone (in a test) has no insets.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const look = useRowLook();
  const answer = answerOf(results);
  const keyOf = useCallback((m: Mawkib) => `${answer}:${m.ulid}`, [answer]);
  const open = useCallback((ulid: string) => onOpen({ pathname: '/mawkib/[ulid]', params: { ulid } }), [onOpen]);
  const renderRow = useCallback<ListRenderItem<Mawkib>>(
    ({ item }) => <MawkibRow mawkib={item} poles={poles} p={p} look={look} onOpen={open} />,
    [poles, p, look, open],
  );

  // The field and the chips change only with the filters: the answers that
  // arrive at start (the statistics, the poles, the rows) redraw the screen
  // around them without drawing them again.
  const controls = useMemo(
    () => (
      <>
        <Field
          placeholder={'جست\u200cوجوی نام موکب یا استان بانی'}
          accessibilityLabel={'جست\u200cوجوی موکب'}
          value={filters.text}
          onChangeText={(text) => setFilters((f) => ({ ...f, text }))}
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
      </>
    ),
    [filters],
  );

  const header = (
    <View style={styles.header}>
      {controls}
      {filters.aheadOnly && p == null ? (
        <Txt variant="secondary" size={type.sm}>
          {AHEAD_HINT}
        </Txt>
      ) : null}
      <Txt variant="secondary" size={type.sm} testID="mawkib-count">
        {searching ? 'در حال جست\u200cوجو…' : `${faNum(results.length)} موکب`}
      </Txt>
    </View>
  );

  // While a read runs the older rows stay, and with none there is nothing to say yet.
  const empty = searching ? null : noBundle ? (
    <BundleEmpty icon="cloud-download-outline" text={NO_BUNDLE_TEXT} onGetBundle={() => onOpen('/offline')} testID="directory-offline" />
  ) : (
    <Empty icon="home-outline" text={read.status === 'failed' ? NO_DATA_TEXT : NOTHING_FOUND_TEXT}>
      <Btn title="ثبت موکب" kind="soft" onPress={() => onOpen('/report')} />
    </Empty>
  );

  return (
    <FlatList
      data={results}
      renderItem={renderRow}
      keyExtractor={keyOf}
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={FIRST_ROWS}
      windowSize={WINDOW_SCREENS}
      style={[styles.list, { backgroundColor: t.bg }]}
      contentContainerStyle={[styles.content, { paddingTop: top + space[2] }]}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={header}
      ListEmptyComponent={empty && <View style={styles.alone}>{empty}</View>}
      // Under the rows only: drawn before them, it would jump down as they arrive.
      ListFooterComponent={
        results.length > 0 ? (
          <Txt variant="secondary" size={type.xs} style={styles.footer}>
            {`مسیر ${faNum(POLE_COUNT)} عمود دارد. دادهٔ موکب\u200cها با گزارش زائران زنده می\u200cماند.`}
          </Txt>
        ) : null
      }
    />
  );
}
