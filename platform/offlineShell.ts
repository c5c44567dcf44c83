// An installed Android app carries its own files; nothing to keep.
export const keepAppOffline = (): void => {};

/** Android installs from a store or a package: no hint. */
export const homeScreenHint = (): 'ios' | null => null;
