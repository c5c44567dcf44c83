/*
 * Hosts the walk screen, which stays beneath the sign-in page it opens.
 */
import { router } from 'expo-router';

import { WalkScreen } from '../features/walk/WalkScreen';

export default function WalkRoute() {
  return <WalkScreen onSignIn={() => router.push('/auth')} />;
}
