/*
 * Reads both lists from the offline database as one unit and shows either a reader or the tabbed
 * lists. Two pieces of state steer it: the chosen segment and the identity of what is open. On
 * each render that identity is looked up in the latest data, and a hit replaces the whole screen
 * with its reader. Otherwise the body is picked in order: loading, nothing at all, then the chosen
 * segment's list or its own empty message. The current text is derived from the texts and the
 * walker's pole and is never stored.
 */
import { faNum } from '@tisva/contract/digits';
import type { Surah, ZiyaratText } from '@tisva/contract/wire/bundle';
import type { Href } from 'expo-router';
import { useMemo, useState } from 'react';
import { View } from 'react-native';

import { loadSurahs, loadZiyarat } from '../../offline/db';
import { localKeys } from '../../offline/localQueries';
import { useLocalRead } from '../../offline/useLocalRead';
import { useCurrentPole } from '../../stores/position';
import { Btn } from '../../ui/Btn';
import { BundleEmpty } from '../../ui/BundleEmpty';
import { Card } from '../../ui/Card';
import { Loading } from '../../ui/Loading';
import { Screen } from '../../ui/Screen';
import { SectionLabel } from '../../ui/SectionLabel';
import { Tabs } from '../../ui/Tabs';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { QuranSources } from './QuranSources';
import { Reader } from './Reader';
import { SurahRow, TextRow } from './Rows';
import { currentZiyarat } from './selection';
import { SurahReader } from './SurahReader';
import { EMPTY_TEXT, line, NO_SURAHS, NO_TEXTS, QURAN_LABEL, ROAD_LABEL, type Segment, SEGMENTS } from './texts';

type Readings = { texts: ZiyaratText[]; surahs: Surah[] };

/** Both lists or neither: a failure of either read leaves both empty. */
async function readReadings(): Promise<Readings> {
  const [texts, surahs] = await Promise.all([loadZiyarat(), loadSurahs()]);
  return { texts, surahs };
}

/**
 * Empty means both lists are; one filled list still counts as data, and the other segment then
 * shows its own message.
 */
const isEmptyReadings = (l: Readings) => l.texts.length === 0 && l.surahs.length === 0;

// What is open is held by its identity, so a reader follows new data and
// closes when its record is gone.
type Opened = { text: string } | { surah: number };

export type ZiyaratScreenProps = { onOpen: (href: Href) => void };

/** The fourth tab: the text for the walker's stretch of road, the devotional texts and the chapters. */
export function ZiyaratScreen({ onOpen }: ZiyaratScreenProps) {
  const read = useLocalRead(localKeys.readings(), readReadings, isEmptyReadings);
  const [segment, setSegment] = useState<Segment>('ziyarat');
  const [opened, setOpened] = useState<Opened | null>(null);
  const pole = useCurrentPole();
  // Memoised so that the fallback [] stays the same array between renders; a new one each time
  // would make `current` be worked out again on every render.
  const texts = useMemo(() => read.data?.texts ?? [], [read.data]);
  const surahs = read.data?.surahs ?? [];
  // Has to be an element of `texts` and not a copy, because the rows below find the current one by
  // identity.
  const current = useMemo(() => currentZiyarat(texts, pole), [texts, pole]);
  const close = () => setOpened(null);

  const openText = opened && 'text' in opened ? texts.find((t) => t.key === opened.text) : undefined;
  // The early returns stand after the last hook: React needs the same hooks in the same order on
  // each render, whether a reader is open or not.
  if (openText) return <Reader text={openText} onBack={close} />;
  const openSurah = opened && 'surah' in opened ? surahs.find((s) => s.number === opened.surah) : undefined;
  if (openSurah) return <SurahReader surah={openSurah} onBack={close} />;

  const getBundle = () => onOpen('/offline');
  let body;
  // Loading is tested first because both lists are empty then too, and the empty message would
  // flash before the data arrives.
  if (read.status === 'loading') body = <Loading />;
  else if (texts.length === 0 && surahs.length === 0) {
    body = <BundleEmpty icon="book-outline" text={EMPTY_TEXT} pending={read.pending} onGetBundle={getBundle} />;
  } else if (segment === 'quran') {
    // Each segment shows its own list or says that it is empty, never the other's.
    body =
      surahs.length > 0 ? (
        <Chapters surahs={surahs} onOpen={(number) => setOpened({ surah: number })} />
      ) : (
        <View testID="no-surahs">
          <BundleEmpty icon="book-outline" text={NO_SURAHS} pending={read.pending} onGetBundle={getBundle} />
        </View>
      );
  } else if (texts.length === 0) {
    body = (
      <View testID="no-texts">
        <BundleEmpty icon="moon-outline" text={NO_TEXTS} pending={read.pending} onGetBundle={getBundle} />
      </View>
    );
  } else {
    // The card needs a pole as well as a text, since it names the pole. The test is against null,
    // not for truthiness, so it also narrows the type for CurrentCard.
    body = (
      <>
        {current && pole !== null ? <CurrentCard text={current} pole={pole} onRead={() => setOpened({ text: current.key })} /> : null}
        <SectionLabel>{ROAD_LABEL}</SectionLabel>
        {texts.map((t, i) => (
          <TextRow key={t.key} text={t} ordinal={i + 1} current={t === current} onPress={() => setOpened({ text: t.key })} />
        ))}
      </>
    );
  }

  // The tabs stay above the body while loading and when empty, so the segment can be changed in
  // those states too.
  return (
    <Screen underStatusBar testID="ziyarat-screen">
      <Tabs items={SEGMENTS} value={segment} onChange={(key) => setSegment(key as Segment)} />
      {body}
    </Screen>
  );
}

/**
 * Repeats the current row's title and note above the list and adds the pole. Its button opens the
 * reader through the same key as the row does.
 */
function CurrentCard({ text, pole, onRead }: { text: ZiyaratText; pole: number; onRead: () => void }) {
  const t = useTheme();
  const note = line(text.note);
  return (
    <Card style={{ borderColor: t.accent, gap: space[1] }} testID="current-ziyarat">
      <Txt variant="secondary" size={type.sm + 1}>{`کنار عمود ${faNum(pole)}`}</Txt>
      <Txt bold size={type.md}>
        {text.title}
      </Txt>
      {note ? (
        <Txt variant="secondary" size={type.sm + 1}>
          {note}
        </Txt>
      ) : null}
      <Btn title="خواندن" onPress={onRead} style={{ marginTop: space[2] }} testID="read-current" />
    </Card>
  );
}

/**
 * Hands back the chapter's number and not the record, which is the identity the screen keeps for
 * an open chapter. The credit follows the last row, so it shows only when there are chapters.
 */
function Chapters({ surahs, onOpen }: { surahs: Surah[]; onOpen: (number: number) => void }) {
  return (
    <View style={{ gap: space[3] }}>
      <SectionLabel>{QURAN_LABEL}</SectionLabel>
      {surahs.map((s) => (
        <SurahRow key={s.number} surah={s} onPress={() => onOpen(s.number)} />
      ))}
      <QuranSources />
    </View>
  );
}
