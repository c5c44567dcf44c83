// No text field carries control characters: PostgreSQL refuses NUL outright
// and the others only garble what a walker reads. Free text keeps its tabs and
// line breaks; a line keeps none. The server refuses what breaks these rules;
// the app's editors clean what the walker typed or pasted before it is sent.

/** A one-line text: no control character at all. */
export const LINE_PATTERN = '^[^\\u0000-\\u001F\\u007F-\\u009F]*$';
/** A text that may run over several lines: tab, line feed and carriage return allowed. */
export const FREE_TEXT_PATTERN = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$';

const LINE_BREAKS = /[\t\n\r\u000B\u000C]+/g;
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

/** The text as one line: breaks and tabs become a space, other control characters go. */
export const cleanLine = (text: string): string => text.replace(LINE_BREAKS, ' ').replace(CONTROLS, '');

/** The text with its lines kept and every other control character gone. */
export const cleanFreeText = (text: string): string => text.replace(CONTROLS, '');
