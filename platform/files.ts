import { getDocumentAsync } from 'expo-document-picker';
import { Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import { nativeFile, readFileAt } from './readFile';
import type { FilesAdapter } from './types';

// Android: a file to give is written to the app's cache, then handed to the
// share sheet (Bluetooth, messengers, the files app); a file to take comes
// from the system's document picker, copied into the cache to be read.

export const giveFile: FilesAdapter['giveFile'] = async ({ name, mime, text }) => {
  try {
    const file = nativeFile(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    await shareAsync(file.uri, { mimeType: mime, dialogTitle: name });
    return 'given';
  } catch {
    return 'failed';
  }
};

export const pickFile: FilesAdapter['pickFile'] = async ({ maxBytes }) => {
  try {
    // Every type: a file that came over Bluetooth or a messenger rarely keeps its own.
    const result = await getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { kind: 'cancelled' };
    return await readFileAt(asset.uri, maxBytes, asset.size);
  } catch {
    return { kind: 'failed' };
  }
};
