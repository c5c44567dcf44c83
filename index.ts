// The app's entry: the app's start first, then the router, which evaluates
// the screens and draws the first one.
import { startApp } from './boot/start';

startApp();
// Required, not imported: an import would be evaluated before the start above.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
