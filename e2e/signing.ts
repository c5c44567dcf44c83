import { readFileSync } from 'node:fs';

import { encodeBundleFile, SIGNATURE_HEADER, signBundle } from '@tisva/contract/bundleFile';

import { E2E_WEB_DIR } from './server';

// Bundles signed as the browser-test build's server signs them: with the
// secret half of the key pair the build trusts, kept beside its folder.

/** The build's signing key, 32 bytes. */
export function buildSecret(): Uint8Array {
  const { secretKey } = JSON.parse(readFileSync(`${E2E_WEB_DIR}.signing-key.json`, 'utf8')) as { secretKey: string };
  return Uint8Array.from(Buffer.from(secretKey, 'base64url'));
}

/** The signature header `body` is sent with, by `secret` (the build's own unless given). */
export function signedHeaders(body: string, secret: Uint8Array = buildSecret()): Record<string, string> {
  const { keyId, signature } = signBundle(body, secret);
  return { [SIGNATURE_HEADER]: `${keyId} ${signature}` };
}

/** A bundle file of `body`, signed by `secret` (the build's own unless given). */
export const signedFile = (body: string, secret: Uint8Array = buildSecret()): string => encodeBundleFile({ ...signBundle(body, secret), body });
