import { type Href, Stack } from 'expo-router';
import { View } from 'react-native';

import { findPlaces } from '../../offline/db';
import { localKeys } from '../../offline/localQueries';
import { useLocalRead } from '../../offline/useLocalRead';
import { useCurrentPole, usePosition } from '../../stores/position';
import { Loading } from '../../ui/Loading';
import { NavRow } from '../../ui/NavRow';
import { Screen } from '../../ui/Screen';
import { Txt } from '../../ui/Txt';
import { PlaceCard } from './PlaceCard';

export const PLACE_NOT_FOUND_TEXT = 'این مکان روی دستگاه نیست. شاید دادهٔ مسیر را دوباره باید دریافت کنید.';
export const ALL_PLACES_TEXT = 'همهٔ جاهای مهم';

export type PlaceEntryScreenProps = { ulid: string; onOpen: (href: Href) => void };

/** One place a row of the route tab points to, with its number to call, and the way to all the others. */
export function PlaceEntryScreen({ ulid, onOpen }: PlaceEntryScreenProps) {
  const read = useLocalRead(localKeys.place(ulid), () => findPlaces().then((places) => places.find((x) => x.ulid === ulid) ?? null));
  const p = useCurrentPole();
  const poles = usePosition((s) => s.poles);
  // Another place's record is never shown under this one's address.
  if (read.status === 'loading' || (read.pending && read.data?.ulid !== ulid)) return <Loading />;
  const place = read.data;
  return (
    <Screen testID="place-entry">
      {place ? (
        <>
          <Stack.Screen options={{ title: place.name_fa }} />
          <PlaceCard place={place} poles={poles} p={p} />
        </>
      ) : (
        <Txt variant="secondary">{PLACE_NOT_FOUND_TEXT}</Txt>
      )}
      <View>
        <NavRow icon="list-outline" label={ALL_PLACES_TEXT} onPress={() => onOpen('/places')} />
      </View>
    </Screen>
  );
}
