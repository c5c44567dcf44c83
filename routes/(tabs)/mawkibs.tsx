/*
 * Lends the mawkibs screen the router, so opened pages stack above the list.
 */
import { router } from 'expo-router';

import { MawkibsScreen } from '../../features/mawkibs/MawkibsScreen';

export default function MawkibsTab() {
  return <MawkibsScreen onOpen={(href) => router.push(href)} />;
}
