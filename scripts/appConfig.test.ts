/*
 * Checks which values of EXPO_PUBLIC_BUNDLE_KEYS the app's configuration accepts. Each case sets
 * the environment, resolves the configuration and expects a matching error or none: production
 * needs at least one key, while a malformed key is refused in development too.
 */
import appJson from '../app.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the app's own dynamic configuration, as Expo loads it
const resolveConfig = require('../app.config.js') as (ctx: { config: typeof appJson.expo }) => unknown;

const KEY_A = 'xr93yPNdkTMajtatDw9eef2iK1VFgtF2CImLQGdE9bU';
const KEY_B = 'bb3FuoSciCHhljyUEaaoD-G2Nj6G3t8-3micjv0Lw30';

describe('the trusted bundle keys a build is made with', () => {
  const saved = { NODE_ENV: process.env.NODE_ENV, EXPO_PUBLIC_BUNDLE_KEYS: process.env.EXPO_PUBLIC_BUNDLE_KEYS };
  // An unset variable has to be deleted: process.env turns assigned values into text, so undefined
  // would come back as the word "undefined".
  afterEach(() => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  // The last column is the error expected, or null for acceptance. Blanks and empty entries count
  // for nothing: ' , ' is refused as empty, not as a bad key.
  test.each<[string, 'production' | 'development', string | undefined, RegExp | null]>([
    ['a release build with one key', 'production', KEY_A, null],
    ['a release build trusting two during a change of key', 'production', ` ${KEY_A}, ${KEY_B} `, null],
    ['a release build without any key', 'production', undefined, /EXPO_PUBLIC_BUNDLE_KEYS is empty/],
    ['a release build with only blanks', 'production', ' , ', /EXPO_PUBLIC_BUNDLE_KEYS is empty/],
    ['a development build without a key', 'development', undefined, null],
    ['a key that is no public key', 'development', `${KEY_A},secret`, /not: secret/],
    ['a padded key', 'production', `${KEY_A}=`, /must be Ed25519 public keys/],
  ])('%s', (_case, mode, keys, refused) => {
    process.env.NODE_ENV = mode;
    if (keys === undefined) delete process.env.EXPO_PUBLIC_BUNDLE_KEYS;
    else process.env.EXPO_PUBLIC_BUNDLE_KEYS = keys;
    // The configuration module is loaded once, above, so it has to read the environment on each
    // call for the cases to differ.
    const resolve = () => resolveConfig({ config: appJson.expo });
    if (refused) expect(resolve).toThrow(refused);
    else expect(resolve).not.toThrow();
  });
});
