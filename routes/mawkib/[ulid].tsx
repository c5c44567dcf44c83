/*
 * Passes the address's ulid to the mawkib screen; when firstParam yields none, the screen gets an
 * empty string instead of undefined.
 */
import { router, useLocalSearchParams } from 'expo-router';

import { MawkibScreen } from '../../features/mawkibs/MawkibScreen';
import { firstParam } from '../../ui/params';

export default function MawkibRoute() {
  const { ulid } = useLocalSearchParams<{ ulid: string }>();
  return <MawkibScreen ulid={firstParam(ulid) ?? ''} onOpen={(href) => router.push(href)} />;
}
