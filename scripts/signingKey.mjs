// The bundle signing key pair a web build trusts when EXPO_PUBLIC_BUNDLE_KEYS
// names none: kept beside the build's folder in `<folder>.signing-key.json`
// (outside what is served; git-ignored), made the first time it is asked for,
// and the same pair for as long as that file lasts, so that a server started
// for an earlier build of the folder, and phones that installed from it, still
// agree. The demo server and the browser tests' server sign with its secret half.
//
//   node scripts/signingKey.mjs <build folder>   prints the public key

import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const KEY_TEXT = /^[A-Za-z0-9_-]{43}$/;

/** The public key of the pair kept for the build folder `out`, made when there is none. */
export function ownSigningKey(out) {
  const file = `${resolve(out)}.signing-key.json`;
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8'));
    if (KEY_TEXT.test(kept.secretKey ?? '') && KEY_TEXT.test(kept.publicKey ?? '')) return kept.publicKey;
  }
  const jwk = generateKeyPairSync('ed25519').privateKey.export({ format: 'jwk' });
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify({ secretKey: jwk.d, publicKey: jwk.x }, null, 2)}\n`, { mode: 0o600 });
  return jwk.x;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const given = process.argv[2];
  if (!given || process.argv.length > 3) {
    console.error('usage: node scripts/signingKey.mjs <build folder>');
    process.exit(2);
  }
  console.log(ownSigningKey(given));
}
