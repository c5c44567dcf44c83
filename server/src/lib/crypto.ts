import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

// Session and device tokens carry enough entropy that a plain digest is a
// sound lookup key; only the digest is stored.
export function digest(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('base64url');
}

// Six digits have little entropy, so the stored form is keyed by a server
// secret: a copy of the table alone does not reveal pending codes.
export function codeDigest(secret: string, mobile: string, code: string): string {
  return createHmac('sha256', secret).update(`${mobile}:${code}`, 'utf8').digest('base64url');
}

export function sameDigest(a: string, b: string): boolean {
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  return ab.length === bb.length && timingSafeEqual(ab, bb);
}

export function newOtpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
