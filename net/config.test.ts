/*
 * Checks how raw build settings become a base URL and a list of public keys, and which values
 * count as build mistakes. The parsers are called directly with text; API_BASE is worked out while
 * its module loads, so its tests set the environment variable first and then load a fresh copy.
 */
import { DEFAULT_API_BASE, MAX_BUNDLE_KEYS, normaliseBase, parseBundleKeys, resolveApiBase } from './config';

describe('normaliseBase', () => {
  test.each([
    ['https://api.example.org/', 'https://api.example.org'],
    ['https://api.example.org', 'https://api.example.org'],
    ['http://10.0.2.2:8787//', 'http://10.0.2.2:8787/'], // removed once only
    ['', ''],
  ])('%p → %p', (text, want) => {
    expect(normaliseBase(text)).toBe(want);
  });
});

describe('resolveApiBase', () => {
  test('unset or blank: the local server', () => {
    expect(DEFAULT_API_BASE).toBe('http://127.0.0.1:8787');
    expect(resolveApiBase(undefined)).toBe(DEFAULT_API_BASE);
    expect(resolveApiBase('')).toBe(DEFAULT_API_BASE);
    expect(resolveApiBase('  ')).toBe(DEFAULT_API_BASE);
  });

  test("unset on a page served by our server: the page's own origin; a set value wins", () => {
    expect(resolveApiBase(undefined, 'http://127.0.0.1:31001')).toBe('http://127.0.0.1:31001');
    expect(resolveApiBase(' ', 'https://tisva.example.org')).toBe('https://tisva.example.org');
    expect(resolveApiBase('https://api.example.org/', 'http://127.0.0.1:31001')).toBe('https://api.example.org');
  });

  // The scheme matches in either case and is kept as typed; outer spaces go before the trailing
  // slash does.
  test.each([
    ['https://tisva.example.org/', 'https://tisva.example.org'],
    ['HTTP://192.168.1.5:8787', 'HTTP://192.168.1.5:8787'],
    [' https://tisva.example.org/base/ ', 'https://tisva.example.org/base'],
  ])('%p → %p', (raw, want) => {
    expect(resolveApiBase(raw)).toBe(want);
  });

  // One fault each: no scheme, a scheme other than http(s), no host, a query, a space in the host.
  test.each(['tisva.example.org', 'ftp://tisva.example.org', 'https://', 'https://x.org/?a=1', 'https://a b.org'])('%p is a build mistake', (raw) => {
    expect(() => resolveApiBase(raw)).toThrow(/EXPO_PUBLIC_API_BASE must be an http\(s\) URL/);
  });
});

describe('API_BASE', () => {
  const saved = process.env.EXPO_PUBLIC_API_BASE;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE;
    else process.env.EXPO_PUBLIC_API_BASE = saved;
  });

  /** A fresh copy of the module, as a new process would load it. */
  const load = (): string => {
    let base = '';
    jest.isolateModules(() => {
      // A synchronous require is how isolateModules loads a module afresh.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      base = (require('./config') as typeof import('./config')).API_BASE;
    });
    return base;
  };

  test('read from EXPO_PUBLIC_API_BASE once, at load', () => {
    process.env.EXPO_PUBLIC_API_BASE = 'https://tisva.example.org/';
    expect(load()).toBe('https://tisva.example.org');
    delete process.env.EXPO_PUBLIC_API_BASE;
    expect(load()).toBe(DEFAULT_API_BASE);
  });

  test('a bad value fails the import', () => {
    process.env.EXPO_PUBLIC_API_BASE = 'tisva.example.org';
    // load is passed uncalled, so that expect can catch what the import throws.
    expect(load).toThrow(/EXPO_PUBLIC_API_BASE/);
  });
});

describe('parseBundleKeys', () => {
  // Both samples have the required 43 characters, so each failing case below fails only through
  // its own change.
  const A = 'x8rk2HqgM1fV0b6vWm3N4QpS9tZc7yLd-_JaEuKoRiA';
  const B = 'Q0rT7m2nWv8yZb1cXd4eFg5hJk6iLo9pAs3uNq0rMtE';

  // The last row splits into A, blank, A, B, blank; blanks and the repeat go, and the order of
  // first appearance stays.
  test.each([
    [undefined, []],
    ['', []],
    [` ${A} `, [A]],
    [`${A},${B}`, [A, B]],
    [`${A}, ,${A},${B},`, [A, B]],
  ])('%p → the keys trusted', (raw, want) => {
    expect(parseBundleKeys(raw)).toEqual(want);
  });

  // The hex key uses only allowed characters and fails by its length of 64. The last row swaps the
  // final character for 0 to 4, giving five distinct, well-formed keys, so neither the pattern nor
  // the removal of repeats hides the count check.
  test.each([
    ['a key with a space', `${A} x,${B}`],
    ['a key too short', A.slice(1)],
    ['a key in hex', '0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a69788796a5b4c3d2e1f0'],
    ['a key with a quote', `"${A}"`],
    ['more keys than a rotation needs', Array.from({ length: MAX_BUNDLE_KEYS + 1 }, (_, i) => `${A.slice(0, -1)}${i}`).join(',')],
  ])('%s is a build mistake', (_, raw) => {
    // Both error messages name the variable, so this pattern fits a malformed key and an overlong
    // list alike.
    expect(() => parseBundleKeys(raw)).toThrow(/EXPO_PUBLIC_BUNDLE_KEYS/);
  });
});
