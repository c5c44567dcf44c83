import { Pending } from '../ui/shell/Pending';

export default function SettingsScreen() {
  return <Pending icon="settings-outline" />;
}
