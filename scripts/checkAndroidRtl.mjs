// The generated Android project must start right to left on its very first
// run: the manifest supports it and the localisation module forces it, which
// a forceRTL call from JavaScript alone does only from the next start.
import { readFileSync } from 'node:fs';

const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const strings = readFileSync('android/app/src/main/res/values/strings.xml', 'utf8');

const checks = [
  ['the application supports right to left', /<application[^>]*android:supportsRtl="true"/.test(manifest)],
  ['right to left is supported at start', /name="ExpoLocalization_supportsRTL"[^>]*>true</.test(strings)],
  ['right to left is forced at start', /name="ExpoLocalization_forcesRTL"[^>]*>true</.test(strings)],
];
const failed = checks.filter(([, ok]) => !ok);
for (const [what, ok] of checks) console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
if (failed.length > 0) process.exit(1);
