import { File, type Paths } from 'expo-file-system';

import type { PickResult } from './types';

/** What this app uses of a native file. The web build's type-check reads the package's browser types, which lack these members. */
type NativeFile = {
  exists: boolean;
  uri: string;
  size: number | null;
  create(): void;
  delete(): void;
  write(text: string): void;
  text(): Promise<string>;
};

/** The native file at an address, or a name inside a directory. */
export const nativeFile = (...at: (string | typeof Paths.cache)[]): NativeFile => new File(...at) as unknown as NativeFile;

// Android's reading of a file the walker chose or opened with the app, by its
// "file:" or "content:" address; the browser reads its File objects itself.

/** Reads the file at `uri` as text, unless it is larger than `maxBytes`. */
export async function readFileAt(uri: string, maxBytes: number, knownSize?: number | null): Promise<PickResult> {
  try {
    const file = nativeFile(uri);
    const size = knownSize ?? file.size;
    if (typeof size === 'number' && size > maxBytes) return { kind: 'too-large' };
    const text = await file.text();
    return text.length > maxBytes ? { kind: 'too-large' } : { kind: 'picked', text };
  } catch {
    return { kind: 'failed' };
  }
}
