/*
 * Checks how build numbers are parsed, and that the app's resolved configuration yields the same
 * build and version as the static one it starts from.
 */
import appConfig from '../app.json';
import { buildOfConfig, parseBuild, versionOfConfig } from './buildNumber';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the app's own dynamic configuration, as Expo loads it
const resolveConfig = require('../app.config.js') as (ctx: { config: typeof appConfig.expo }) => Parameters<typeof buildOfConfig>[0];

// The limit itself passes and one more gives 0; the eleven-digit text already fails the digit
// pattern, before any comparison.
test.each([
  [null, 0],
  [undefined, 0],
  ['', 0],
  ['abc', 0],
  ['12a', 0],
  ['-3', 0],
  ['1.5', 0],
  ['17', 17],
  [' 17 ', 17],
  [17, 17],
  ['2100000000', 2_100_000_000],
  ['2100000001', 0],
  ['99999999999', 0],
])('parseBuild(%p) → %p', (text, want) => {
  expect(parseBuild(text)).toBe(want);
});

test('the web build reports the build and version of the Android build made from the same configuration', () => {
  const resolved = resolveConfig({ config: appConfig.expo });
  expect(buildOfConfig(resolved)).toBe(appConfig.expo.android.versionCode);
  // Without this, a configured build of 0 would match the parser's fallback and pass unnoticed.
  expect(buildOfConfig(resolved)).toBeGreaterThan(0);
  expect(versionOfConfig(resolved)).toBe(appConfig.expo.version);
  expect(buildOfConfig({})).toBe(0);
});
