/*
 * Hosts the places screen and pushes the addresses it asks to open.
 */
import { router } from 'expo-router';

import { PlacesScreen } from '../features/places/PlacesScreen';

export default function PlacesRoute() {
  return <PlacesScreen onOpen={(href) => router.push(href)} />;
}
