/*
 * Hosts the settings; sign-in is pushed above them, so its goBack returns here.
 */
import { router } from 'expo-router';

import { SettingsScreen } from '../features/settings/SettingsScreen';
import { goBack } from '../ui/back';

export default function SettingsRoute() {
  return <SettingsScreen onSignIn={() => router.push('/auth')} onDone={goBack} />;
}
