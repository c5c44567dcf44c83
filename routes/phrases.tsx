import { Pending } from '../ui/shell/Pending';

export default function PhrasesScreen() {
  return <Pending icon="chatbubbles-outline" />;
}
