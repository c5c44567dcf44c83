import { Pending } from '../features/shell/Pending';

export default function BordersScreen() {
  return <Pending icon="git-compare-outline" />;
}
