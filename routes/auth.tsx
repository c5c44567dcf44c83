import { Pending } from '../features/shell/Pending';

export default function AuthScreen() {
  return <Pending icon="log-in-outline" />;
}
