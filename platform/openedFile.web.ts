import type { OpenedFileAdapter } from './types';

// The browser opens no file with the app: a file is chosen on the page.

export const holdOpenedFile: OpenedFileAdapter['holdOpenedFile'] = () => false;

export const onOpenedFile: OpenedFileAdapter['onOpenedFile'] = () => () => {};
