import { ed25519 } from '@noble/curves/ed25519.js';

// The road's bundle as the server signs it and a phone carries it to another:
// an Ed25519 signature over the document's exact UTF-8 bytes, named by the
// public key that made it. The same code runs on the server, in the browser
// and on the phone, so what one side signs the other reads the same way.

/** A bundle file's name ends so: `tisva-road-v<version>.tisva`. */
export const BUNDLE_FILE_EXTENSION = 'tisva';
/** The media type a bundle file is shared and opened under. */
export const BUNDLE_FILE_MIME = 'application/vnd.tisva.bundle';
/** The response header that carries the bundle's signature: `"<keyId> <signature>"`, both base64url. */
export const SIGNATURE_HEADER = 'x-bundle-signature';

/** A bundle with its signature. */
export interface SignedBundle {
  /** The signer's public key, base64url (32 bytes): the key id is the key itself. */
  keyId: string;
  /** The Ed25519 signature, base64url (64 bytes). */
  signature: string;
  /** The bundle document text exactly as signed: its UTF-8 bytes are what is signed. */
  body: string;
}

const FILE_MAGIC = 'tisva-bundle 1';
const KEY_LENGTH = 32;
const SIGNATURE_LENGTH = 64;
// Unpadded base64url of 32 and 64 bytes.
const KEY_TEXT = '[A-Za-z0-9_-]{43}';
const SIGNATURE_TEXT = '[A-Za-z0-9_-]{86}';
const HEADER_VALUE = new RegExp(`^(${KEY_TEXT}) (${SIGNATURE_TEXT})$`);
const FILE_FIRST_LINE = new RegExp(`^${FILE_MAGIC} (${KEY_TEXT}) (${SIGNATURE_TEXT})$`);

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const VALUES = new Map([...ALPHABET].map((c, i) => [c, i]));

/** Unpadded base64url, as keys and signatures are written (no Buffer: it is not on every platform). */
function toBase64url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i]!;
    const b1 = bytes[i + 1];
    const b2 = bytes[i + 2];
    const n = (b0 << 16) | ((b1 ?? 0) << 8) | (b2 ?? 0);
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    if (b1 !== undefined) out += ALPHABET[(n >> 6) & 63]!;
    if (b2 !== undefined) out += ALPHABET[n & 63]!;
  }
  return out;
}

/** The bytes of an unpadded base64url text; null when it is not one of exactly `length` bytes. */
function fromBase64url(text: string, length: number): Uint8Array | null {
  if (text.length !== Math.ceil((length * 4) / 3)) return null;
  const out = new Uint8Array(length);
  let bits = 0;
  let acc = 0;
  let j = 0;
  for (const c of text) {
    const v = VALUES.get(c);
    if (v === undefined) return null;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (acc >> bits) & 0xff;
    }
  }
  // Leftover bits must be zero, so each value has one spelling only.
  if ((acc & ((1 << bits) - 1)) !== 0) return null;
  return out;
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** The base64url public key of a 32-byte Ed25519 secret key (seed): the id a signature is named by. */
export function publicKeyOf(secretKey: Uint8Array): string {
  return toBase64url(ed25519.getPublicKey(secretKey));
}

/** Signs a bundle document's UTF-8 bytes with a 32-byte Ed25519 secret key (seed). */
export function signBundle(body: string, secretKey: Uint8Array): { keyId: string; signature: string } {
  return { keyId: publicKeyOf(secretKey), signature: toBase64url(ed25519.sign(utf8(body), secretKey)) };
}

/**
 * Whether a bundle was signed, as it is, by one of the trusted public keys (base64url).
 * A key not in the list is `unknown-key` whatever the signature; a trusted key whose
 * signature does not hold over the body (any byte changed) is `bad-signature`.
 */
export function verifyBundle(signed: SignedBundle, trustedKeys: readonly string[]): 'ok' | 'unknown-key' | 'bad-signature' {
  if (!trustedKeys.includes(signed.keyId)) return 'unknown-key';
  const key = fromBase64url(signed.keyId, KEY_LENGTH);
  const signature = fromBase64url(signed.signature, SIGNATURE_LENGTH);
  if (!key || !signature) return 'bad-signature';
  try {
    // Strict RFC 8032 reading: one valid signature per message and key.
    return ed25519.verify(signature, utf8(signed.body), key, { zip215: false }) ? 'ok' : 'bad-signature';
  } catch {
    // A trusted id that is not a point on the curve cannot have signed anything.
    return 'bad-signature';
  }
}

/** The file a phone carries: one line naming the key and the signature, then the body unchanged. */
export function encodeBundleFile(signed: SignedBundle): string {
  return `${FILE_MAGIC} ${signed.keyId} ${signed.signature}\n${signed.body}`;
}

/** The signed bundle in a file's text; null when the text is not such a file. Not verified here. */
export function decodeBundleFile(text: string): SignedBundle | null {
  const end = text.indexOf('\n');
  if (end < 0) return null;
  const match = FILE_FIRST_LINE.exec(text.slice(0, end));
  if (!match) return null;
  const keyId = match[1]!;
  const signature = match[2]!;
  if (!fromBase64url(keyId, KEY_LENGTH) || !fromBase64url(signature, SIGNATURE_LENGTH)) return null;
  return { keyId, signature, body: text.slice(end + 1) };
}

/** The key id and signature in a `x-bundle-signature` header's value; null when absent or malformed. */
export function parseSignatureHeader(value: string | null | undefined): { keyId: string; signature: string } | null {
  const match = value ? HEADER_VALUE.exec(value.trim()) : null;
  if (!match) return null;
  const keyId = match[1]!;
  const signature = match[2]!;
  if (!fromBase64url(keyId, KEY_LENGTH) || !fromBase64url(signature, SIGNATURE_LENGTH)) return null;
  return { keyId, signature };
}
