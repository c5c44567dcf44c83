import { readFileAt } from './readFile';
import type { OpenedFileAdapter, ReadOpenedFile } from './types';

// Android: a bundle file opened with the app (from the files app, a
// Bluetooth notification, a messenger) arrives as the address the app is
// started or resumed with; the router hands it here, and the screen that
// installs bundles takes it.

const FILE_ADDRESS = /^(content|file):\/\//i;

let held: ReadOpenedFile | null = null;
const takers = new Set<(read: ReadOpenedFile) => void>();

export const holdOpenedFile: OpenedFileAdapter['holdOpenedFile'] = (path) => {
  if (!FILE_ADDRESS.test(path)) return false;
  const read: ReadOpenedFile = (maxBytes) => readFileAt(path, maxBytes);
  if (takers.size === 0) held = read;
  for (const take of Array.from(takers)) take(read);
  return true;
};

export const onOpenedFile: OpenedFileAdapter['onOpenedFile'] = (take) => {
  takers.add(take);
  const waiting = held;
  held = null;
  if (waiting) take(waiting);
  return () => {
    takers.delete(take);
  };
};
