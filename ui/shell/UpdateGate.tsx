// The release check joins here once the server publishes releases.
export function UpdateGate() {
  return null;
}
