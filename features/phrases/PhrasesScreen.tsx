import Ionicons from '@expo/vector-icons/Ionicons';
import type { Phrase } from '@tisva/contract/wire/bundle';
import type { Href } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, View } from 'react-native';

import { PHRASE_CATEGORIES } from '../../offline/catalogue';
import { loadPhrases } from '../../offline/db';
import { localKeys } from '../../offline/localQueries';
import { useLocalRead } from '../../offline/useLocalRead';
import { BundleEmpty } from '../../ui/BundleEmpty';
import { Card } from '../../ui/Card';
import { Chip } from '../../ui/Chip';
import { ChipStrip } from '../../ui/ChipStrip';
import { Screen } from '../../ui/Screen';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { EMPTY_TEXT, initialCategory, phrasesOf, SHOW_HINT } from './phrasebook';
import { ShowSheet } from './ShowSheet';

export type PhrasesScreenProps = {
  /** The category to open on, from the route. */
  category?: string;
  onOpen: (href: Href) => void;
};

/** Persian to Arabic by situation; a touch shows the Arabic full-screen to a local. */
export function PhrasesScreen({ category: initial, onOpen }: PhrasesScreenProps) {
  const [category, setCategory] = useState(() => initialCategory(initial));
  const [shown, setShown] = useState<Phrase | null>(null);
  const read = useLocalRead(localKeys.phrases(), loadPhrases);
  const phrases = useMemo(() => read.data ?? [], [read.data]);
  const visible = useMemo(() => phrasesOf(phrases, category), [phrases, category]);

  return (
    <Screen>
      <ChipStrip>
        {PHRASE_CATEGORIES.map((c) => (
          <Chip
            key={c.key}
            testID={`category-${c.key}`}
            label={c.label}
            icon={c.icon}
            selected={category === c.key}
            onPress={() => setCategory(c.key)}
          />
        ))}
      </ChipStrip>
      {/* Nothing until the first read ends: the device may well hold the phrasebook. */}
      {read.status === 'loading' ? null : phrases.length === 0 ? (
        <BundleEmpty icon="chatbubbles-outline" text={EMPTY_TEXT} pending={read.pending} onGetBundle={() => onOpen('/offline')} />
      ) : (
        visible.map((p, i) => <PhraseCard key={`${category}-${i}`} phrase={p} onPress={() => setShown(p)} />)
      )}
      <ShowSheet phrase={shown} onClose={() => setShown(null)} />
    </Screen>
  );
}

function PhraseCard({ phrase, onPress }: { phrase: Phrase; onPress: () => void }) {
  const t = useTheme();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} testID="phrase">
      {({ pressed }) => (
        <Card style={{ gap: space[1], opacity: pressed ? 0.85 : 1 }}>
          <Txt bold>{phrase.fa}</Txt>
          <Txt variant="arabic" size={22}>
            {phrase.ar}
          </Txt>
          {phrase.translit_fa ? (
            <Txt variant="secondary" size={type.sm + 1}>
              {phrase.translit_fa}
            </Txt>
          ) : null}
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[1] }}>
            <Ionicons name="expand-outline" size={14} color={t.primary} />
            <Txt size={type.xs} color={t.primary}>
              {SHOW_HINT}
            </Txt>
          </View>
        </Card>
      )}
    </Pressable>
  );
}
