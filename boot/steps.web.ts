/* eslint-disable @typescript-eslint/no-require-imports */

// On a first visit, the page shows the screen drawn at build time while the
// script evaluates behind it. Evaluated at once, the script holds the main
// thread for one long task, and a tap or a scroll on the drawn page waits for
// all of it (on a walker's phone, over a second). Evaluated in steps, one task
// each, the page answers between them: the libraries first, a group at a
// time, then the app's start, each screen's module, and the router last,
// which finds every module evaluated and only draws. A step only requires a
// module the app itself imports, so the bundle is the same, in another order.
const warmLibraries: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('expo'),
  () => require('@tanstack/react-query'),
  () => require('expo-sqlite'),
  () => require('../offline/db'),
  () => require('../net/queryClient'),
  () => require('../stores/auth'),
];

const warmRouter: readonly (() => unknown)[] = [
  () => require('react-native-safe-area-context'),
  () => require('react-native-screens'),
  () => require('expo-router/build/react-navigation/core'),
  () => require('expo-router/build/react-navigation/native'),
  () => require('expo-router/build/global-state/router-store'),
  () => require('expo-router/build/views/Navigator'),
  () => require('expo-router/build/ExpoRoot'),
  () => require('expo-router/build/exports'),
];

// The screens, one module a step, as the router will find them.
function warmScreens(): (() => unknown)[] {
  const { ctx } = require('expo-router/_ctx') as { ctx: { keys(): string[]; (key: string): unknown } };
  return ctx.keys().map((key) => () => ctx(key));
}

// A device that has the app's records draws nothing before the app does (the
// page drawn at build time is for a first visit), and the steps' turns would
// only put off its first frame: there they run at once.
const returning = (): boolean => document.documentElement.classList.contains('tisva-returning');

/** Runs the app's start (`start`) and its router (`route`) after the warm-up, each step a task of its own on a first visit. */
export function runSteps(start: () => unknown, route: () => unknown): void {
  const steps = [...warmLibraries, start, ...warmRouter, ...warmScreens(), route];
  if (returning()) {
    for (const step of steps) step();
    return;
  }
  // A message, not a timer: it comes back at once, where a chain of timers is clamped to 4 ms each.
  const channel = new MessageChannel();
  let next = 0;
  channel.port1.onmessage = () => {
    const step = steps[next++];
    step?.();
    if (next < steps.length) channel.port2.postMessage(null);
    else channel.port1.close();
  };
  channel.port2.postMessage(null);
}
