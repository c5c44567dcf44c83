/*
 * Hosts the borders screen and pushes the addresses it asks to open.
 */
import { router } from 'expo-router';

import { BordersScreen } from '../features/borders/BordersScreen';

export default function BordersRoute() {
  return <BordersScreen onOpen={(href) => router.push(href)} />;
}
