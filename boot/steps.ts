// Android: the start's steps run at once, in order. Hermes loads its
// bytecode as it is needed, so there is nothing to gain by spreading them.

export function runSteps(start: () => unknown, route: () => unknown): void {
  start();
  route();
}
