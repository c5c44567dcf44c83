import { invalidateLocalReads } from './localQueries';

// The one signal that the local database changed (an installation, automatic
// or by hand). Every local read is invalidated by it, so a screen in front
// shows new data at once, and one behind it when it is shown, without a
// restart; stores holding data of their own (the pole list) hear it too.

type Listener = () => void;

const listeners = new Set<Listener>();

/** Calls `listener` after every change of the local data; returns its removal. */
export function onDataChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function notifyDataChanged(): void {
  void invalidateLocalReads();
  for (const listener of Array.from(listeners)) {
    try {
      listener();
    } catch {
      // One listener's failure must not keep the others from hearing the change.
    }
  }
}
