import { getRandomValues } from 'expo-crypto';

import type { RandomAdapter } from './types';

// Android's JavaScript engine has no Web Crypto: the platform's secure source.
export const randomBytes: RandomAdapter['randomBytes'] = (count) => getRandomValues(new Uint8Array(count));
