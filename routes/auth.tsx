import { Pending } from '../ui/shell/Pending';

export default function AuthScreen() {
  return <Pending icon="log-in-outline" />;
}
