/*
 * Hosts the emergency screen and pushes the addresses it asks to open.
 */
import { router } from 'expo-router';

import { EmergencyScreen } from '../features/emergency/EmergencyScreen';

export default function EmergencyRoute() {
  return <EmergencyScreen onOpen={(href) => router.push(href)} />;
}
