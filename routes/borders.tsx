import { Pending } from '../ui/shell/Pending';

export default function BordersScreen() {
  return <Pending icon="git-compare-outline" />;
}
