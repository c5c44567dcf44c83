/** The page's focus ring takes the palette's colour (the page's style reads this variable). */
export const setFocusColour = (colour: string): void => {
  if (typeof document !== 'undefined') document.documentElement.style.setProperty('--tisva-focus', colour);
};
