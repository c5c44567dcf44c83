/** Android draws its own focus; nothing to set. */
export const setFocusColour = (_colour: string): void => {};
