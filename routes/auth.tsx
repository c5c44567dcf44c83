/*
 * Hosts the sign-in screen and leaves by goBack once it reports being done.
 */
import { AuthScreen } from '../features/auth/AuthScreen';
import { goBack } from '../ui/back';

export default function AuthRoute() {
  return <AuthScreen onDone={goBack} />;
}
