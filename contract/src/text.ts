// No text field carries control characters: PostgreSQL refuses NUL outright
// and the others only garble what a walker reads. Nor half of a surrogate pair
// (JSON can spell one: "\ud800"), which is no text in UTF-8 and which the two
// databases would each store differently. Free text keeps its tabs and line
// breaks; a line keeps none. The server refuses what breaks these rules; the
// app's editors clean what the walker typed or pasted before it is sent.

// Any other character, a pair taken whole: the same text passes with or
// without the `u` flag of the regular expression.
const textWithout = (controls: string) => `^(?:[^${controls}\\uD800-\\uDFFF]|[\\uD800-\\uDBFF][\\uDC00-\\uDFFF])*$`;

/** A one-line text: no control character at all. */
export const LINE_PATTERN = textWithout('\\u0000-\\u001F\\u007F-\\u009F');
/** A text that may run over several lines: tab, line feed and carriage return allowed. */
export const FREE_TEXT_PATTERN = textWithout('\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F');

const LINE_BREAKS = /[\t\n\r\u000B\u000C]+/g;
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;
// With the `u` flag a class of surrogates matches only those outside a pair.
const LONE_SURROGATES = /[\uD800-\uDFFF]/gu;

/** The text as one line: breaks and tabs become a space, other control characters go. */
export const cleanLine = (text: string): string => text.replace(LINE_BREAKS, ' ').replace(CONTROLS, '').replace(LONE_SURROGATES, '');

/** The text with its lines kept and every other control character gone. */
export const cleanFreeText = (text: string): string => text.replace(CONTROLS, '').replace(LONE_SURROGATES, '');
