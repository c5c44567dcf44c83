import { Pending } from '../features/shell/Pending';

export default function SettingsScreen() {
  return <Pending icon="settings-outline" />;
}
