/** The origin the app was loaded from; an installed Android app has none. */
export const pageOrigin = (): string | null => null;
