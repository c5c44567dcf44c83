import { Pending } from '../features/shell/Pending';

export default function PhrasesScreen() {
  return <Pending icon="chatbubbles-outline" />;
}
