// The app's entry: the app's start, then the router, which evaluates the
// screens and draws the first one. On the web they run among other steps, each
// a task of its own (boot/steps.web.ts).
/* eslint-disable @typescript-eslint/no-require-imports -- required, not imported: an import is evaluated before any step */
import { runSteps } from './boot/steps';

runSteps(
  () => (require('./boot/start') as typeof import('./boot/start')).startApp(),
  () => require('expo-router/entry'),
);
