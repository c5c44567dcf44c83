/*
 * Hosts the ziyarat screen; a pushed address leaves it there for going back.
 */
import { router } from 'expo-router';

import { ZiyaratScreen } from '../../features/ziyarat/ZiyaratScreen';

export default function ZiyaratTab() {
  return <ZiyaratScreen onOpen={(href) => router.push(href)} />;
}
