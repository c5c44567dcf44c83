import type { Href } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';

import { PLACE_KINDS, type PlaceKindKey } from '../../offline/catalogue';
import { findPlaces } from '../../offline/db';
import { localKeys } from '../../offline/localQueries';
import { useLocalRead } from '../../offline/useLocalRead';
import { useCurrentPole, usePosition } from '../../stores/position';
import { BundleEmpty } from '../../ui/BundleEmpty';
import { Chip } from '../../ui/Chip';
import { ChipStrip } from '../../ui/ChipStrip';
import { Empty } from '../../ui/Empty';
import { Screen } from '../../ui/Screen';
import { space } from '../../ui/theme';
import { PlaceCard } from './PlaceCard';
import { EMPTY_TEXT, NO_DATA_TEXT, toggleKind } from './places';

export type PlacesScreenProps = { onOpen: (href: Href) => void };

/** The places that matter apart from the mawkibs, by kind, with their distance from the walker. */
export function PlacesScreen({ onOpen }: PlacesScreenProps) {
  const [kind, setKind] = useState<PlaceKindKey | null>(null);
  // Only the read for the kind now selected fills the list, however the reads finish.
  const read = useLocalRead(localKeys.places(kind ?? null), () => findPlaces(kind ?? undefined));
  const p = useCurrentPole();
  const poles = usePosition((s) => s.poles);
  const places = read.data ?? [];

  return (
    <Screen>
      <ChipStrip>
        {PLACE_KINDS.map((k) => (
          <Chip
            key={k.key}
            testID={`kind-${k.key}`}
            label={k.label}
            icon={k.icon}
            selected={kind === k.key}
            onPress={() => setKind((current) => toggleKind(current, k.key))}
          />
        ))}
      </ChipStrip>
      {/* Until the first read ends nothing is claimed about the device. */}
      {read.status === 'loading' ? null : places.length === 0 && kind === null ? (
        // Nothing of any kind: the data itself is missing or on its way.
        <BundleEmpty icon="location-outline" text={NO_DATA_TEXT} pending={read.pending} onGetBundle={() => onOpen('/offline')} />
      ) : places.length === 0 ? (
        <Empty icon="location-outline" text={EMPTY_TEXT} />
      ) : (
        <View style={{ gap: space[3] }}>
          {places.map((place) => (
            <PlaceCard key={place.ulid} place={place} poles={poles} p={p} />
          ))}
        </View>
      )}
    </Screen>
  );
}
