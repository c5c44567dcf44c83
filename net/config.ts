import { pageOrigin } from '../platform/pageOrigin';

// Build-time settings, read once and checked here at the edge.

/** The local development server, used by an Android build that names no base URL. */
export const DEFAULT_API_BASE = 'http://127.0.0.1:8787';

// Scheme and host (optional port), optionally a path; no query, fragment or spaces.
const HTTP_URL = /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i;

/** Removes one trailing "/" (only one: "x//" becomes "x/"). */
export function normaliseBase(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

/**
 * The base URL for a raw setting: the trimmed value without its trailing "/".
 * Unset or blank, a web build served by our server talks to the page's own
 * origin (so a server started on any port serves a working app), and an
 * Android build to the local development server. A value that is not an
 * http(s) URL is a build mistake and throws, so a bad build fails on its
 * first start, not on the road.
 */
export function resolveApiBase(raw: string | undefined, origin: string | null = null): string {
  const text = raw?.trim() ?? '';
  if (text === '') return origin ?? DEFAULT_API_BASE;
  if (!HTTP_URL.test(text)) {
    throw new Error(`EXPO_PUBLIC_API_BASE must be an http(s) URL such as "https://api.example.org", got ${JSON.stringify(raw)}`);
  }
  return normaliseBase(text);
}

// Expo inlines EXPO_PUBLIC_ variables only where they are written as this literal member expression.
export const API_BASE: string = resolveApiBase(process.env.EXPO_PUBLIC_API_BASE, pageOrigin());

/** More trusted keys than a rotation needs (the current one, the next, one retiring) is a build mistake. */
export const MAX_BUNDLE_KEYS = 4;

// An Ed25519 public key as the signatures name it: 32 bytes in unpadded base64url.
const KEY_TEXT = /^[A-Za-z0-9_-]{43}$/;

/**
 * The public keys whose signatures the app accepts on the road's data, from a
 * comma-separated setting: trimmed, blanks and repeats dropped. Unset, the
 * app trusts no key and refuses every bundle. A value that is not a short list
 * of keys is a build mistake and throws, as a bad base URL does.
 */
export function parseBundleKeys(raw: string | undefined): readonly string[] {
  const keys = Array.from(new Set((raw ?? '').split(',').map((key) => key.trim()))).filter((key) => key !== '');
  const bad = keys.find((key) => !KEY_TEXT.test(key));
  if (bad !== undefined) throw new Error(`EXPO_PUBLIC_BUNDLE_KEYS must be comma-separated public keys, got ${JSON.stringify(bad)}`);
  if (keys.length > MAX_BUNDLE_KEYS)
    throw new Error(`EXPO_PUBLIC_BUNDLE_KEYS names ${keys.length} keys; at most ${MAX_BUNDLE_KEYS} are trusted at once`);
  return Object.freeze(keys);
}

export const BUNDLE_KEYS: readonly string[] = parseBundleKeys(process.env.EXPO_PUBLIC_BUNDLE_KEYS);
