import { FontDisplay, loadAsync } from 'expo-font';
import { useEffect } from 'react';

import { fonts } from './theme';

// The Arabic font is fetched by the first text drawn in it, not at start: most
// screens draw none, and on a slow link it would take from what they need.
// Its text stays hidden for the moment the font takes rather than being drawn
// in another font and then moving when it arrives.

let asked: Promise<void> | null = null;

export function loadArabicFont(): Promise<void> {
  asked ??= loadAsync({ [fonts.arabic]: { uri: require('../assets/fonts/Amiri-Regular.ttf'), display: FontDisplay.BLOCK } }).catch(() => {
    // The system font stands in; the next Arabic text drawn asks again.
    asked = null;
  });
  return asked;
}

/** Called by every component that draws Arabic text, whether or not it draws it now. */
export function useArabicFont(drawn = true): void {
  useEffect(() => {
    if (drawn) void loadArabicFont();
  }, [drawn]);
}
