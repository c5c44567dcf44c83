// Numbers, codes and blood groups inside right-to-left text: wrapped in a
// left-to-right isolate (U+2066 … U+2069) they keep their own order, so
// "+964 780 123 4567" never reads "4567 123 780 964+" and "A+" never "+A".
export const ltr = (text: string): string => `\u2066${text}\u2069`;
