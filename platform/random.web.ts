/*
 * Fills a new array from Web Crypto, which throws above 65536 bytes.
 */
import type { RandomAdapter } from './types';

export const randomBytes: RandomAdapter['randomBytes'] = (count) => globalThis.crypto.getRandomValues(new Uint8Array(count));
