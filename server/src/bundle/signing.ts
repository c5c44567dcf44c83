import crypto from 'node:crypto';

import { publicKeyOf } from '@tisva/contract/bundleFile';

// The server's side of the bundle signatures: the same Ed25519 signatures the
// contract's signBundle makes (the scheme is deterministic, so byte for byte
// the same), made by OpenSSL on the thread pool. A bundle of tens of megabytes
// then keeps the event loop free, where the portable code the phones run would
// hold it for half a second at each publication and each load.
export class BundleSigner {
  /** The public key, base64url: the id the signatures are named by. */
  readonly keyId: string;
  private readonly secret: crypto.KeyObject;
  private readonly public: crypto.KeyObject;

  constructor(secretKey: Uint8Array) {
    this.keyId = publicKeyOf(secretKey);
    const jwk = { kty: 'OKP', crv: 'Ed25519', x: this.keyId };
    this.secret = crypto.createPrivateKey({ key: { ...jwk, d: Buffer.from(secretKey).toString('base64url') }, format: 'jwk' });
    this.public = crypto.createPublicKey({ key: jwk, format: 'jwk' });
  }

  /** The signature over the body's bytes, base64url. */
  sign(body: Buffer): Promise<string> {
    return new Promise((resolve, reject) => {
      crypto.sign(null, body, this.secret, (err, signature) => (err ? reject(err) : resolve(signature.toString('base64url'))));
    });
  }

  /** Whether a stored signature is this key's over the body. */
  holds(body: Buffer, keyId: string | null, signature: string | null): Promise<boolean> {
    if (keyId !== this.keyId || !signature || !/^[A-Za-z0-9_-]{86}$/.test(signature)) return Promise.resolve(false);
    return new Promise((resolve) => {
      crypto.verify(null, body, this.public, Buffer.from(signature, 'base64url'), (err, ok) => resolve(!err && ok));
    });
  }
}
