import { holdOpenedFile } from '../platform/openedFile';

// Android opens the app with a bundle file's address (the files app, a
// Bluetooth notification, a messenger): the file is held for the offline data
// screen, which installs it, and the walker is taken there. Any other address
// is the router's as it came.
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  try {
    return holdOpenedFile(path) ? '/offline' : path;
  } catch {
    return path;
  }
}
