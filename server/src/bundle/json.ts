// The text of one member of a JSON object document, found without parsing the
// rest: `topLevelValue('{"a":1,"b":[2]}', 'b')` is '[2]'. Null when the
// document is not an object or has no such member. The document must be
// valid JSON (it is one the server wrote).

const WHITE = new Set([' ', '\t', '\n', '\r']);

function skipWhite(text: string, at: number): number {
  while (at < text.length && WHITE.has(text[at]!)) at++;
  return at;
}

// The index just past the string that starts at `at` (a quote).
function endOfString(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === '"') return i + 1;
  }
  return text.length;
}

// The index just past the value that starts at `at`.
function endOfValue(text: string, at: number): number {
  const first = text[at];
  if (first === '"') return endOfString(text, at);
  if (first !== '{' && first !== '[') {
    let i = at;
    while (i < text.length && !',}]'.includes(text[i]!) && !WHITE.has(text[i]!)) i++;
    return i;
  }
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text[i];
    if (c === '"') i = endOfString(text, i) - 1;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return text.length;
}

export function topLevelValue(text: string, key: string): string | null {
  let at = skipWhite(text, 0);
  if (text[at] !== '{') return null;
  at = skipWhite(text, at + 1);
  while (text[at] === '"') {
    const keyEnd = endOfString(text, at);
    const name = JSON.parse(text.slice(at, keyEnd)) as string;
    at = skipWhite(text, keyEnd);
    if (text[at] !== ':') return null;
    const start = skipWhite(text, at + 1);
    const end = endOfValue(text, start);
    if (name === key) return text.slice(start, end);
    at = skipWhite(text, end);
    if (text[at] !== ',') return null;
    at = skipWhite(text, at + 1);
  }
  return null;
}
