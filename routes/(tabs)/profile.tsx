/*
 * Hosts the profile screen and pushes whatever address it hands to onOpen.
 */
import { router } from 'expo-router';

import { ProfileScreen } from '../../features/profile/ProfileScreen';

export default function ProfileRoute() {
  return <ProfileScreen onOpen={(href) => router.push(href)} />;
}
