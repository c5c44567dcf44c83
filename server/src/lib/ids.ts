import { randomFillSync } from 'node:crypto';

import { ulid } from 'ulid';

// ulid() draws each of its 16 random characters with a call to the system's
// random source of its own; the same source filling a pool of bytes at once
// costs a fraction of that on every record a walker creates.
const pool = Buffer.alloc(4096);
let next = pool.length;

function randomFraction(): number {
  if (next >= pool.length) {
    randomFillSync(pool);
    next = 0;
  }
  return pool[next++]! / 256;
}

export const newUlid = (): string => ulid(undefined, randomFraction);
