// The one signal that the local database changed (an installation, automatic
// or by hand). Every local read depends on its version, so a screen in front
// shows new data at once, and one behind it when it is shown, without a restart.

type Listener = () => void;

let version = 0;
const listeners = new Set<Listener>();

export const dataVersion = (): number => version;

/** Calls `listener` after every change of the local data; returns its removal. */
export function onDataChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function notifyDataChanged(): void {
  version += 1;
  for (const listener of Array.from(listeners)) {
    try {
      listener();
    } catch {
      // One listener's failure must not keep the others from hearing the change.
    }
  }
}
