/*
 * Passes the address's ulid to the place screen, with an empty string in its stead when firstParam
 * yields none.
 */
import { router, useLocalSearchParams } from 'expo-router';

import { PlaceEntryScreen } from '../../features/places/PlaceEntryScreen';
import { firstParam } from '../../ui/params';

export default function PlaceRoute() {
  const { ulid } = useLocalSearchParams<{ ulid: string }>();
  return <PlaceEntryScreen ulid={firstParam(ulid) ?? ''} onOpen={(href) => router.push(href)} />;
}
