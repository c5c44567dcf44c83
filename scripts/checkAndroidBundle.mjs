// The Android bundle must build (an import that breaks only there fails here,
// not on a phone) and must carry only the fonts the app draws: its three text
// fonts and the icon font cut to the glyphs the sources name, never the whole
// icon font nor the router's symbols font. The export runs as a release build
// does, without TISVA_ICON_FONT, so the bundler makes the icon subset itself.
//
//   node scripts/checkAndroidBundle.mjs [output dir]
//
// Without an output dir it exports into a temporary one and removes it after.
import { spawnSync } from 'node:child_process';
import { createHash, generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const ICON_FONT_MAX = 64 * 1024;
const FONT_EXTS = new Set(['ttf', 'otf', 'woff', 'woff2']);

const given = process.argv[2];
const out = given ? resolve(given) : mkdtempSync(join(tmpdir(), 'tisva-android-export-'));

// The export empties its output dir, so the expected subsets are made beside it.
const work = mkdtempSync(join(tmpdir(), 'tisva-android-icons-'));

const md5 = (file) => createHash('md5').update(readFileSync(file)).digest('hex');
const kb = (n) => `${(n / 1024).toFixed(0)} KiB`;

function iconSubset(name) {
  const file = join(work, `Ionicons-${name}.ttf`);
  const made = spawnSync(process.execPath, [join(ROOT, 'scripts', 'subsetFonts.mjs'), 'icons', file], { cwd: ROOT, encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`icon subset failed: ${made.stdout}${made.stderr}`);
  return file;
}
const subsetBefore = iconSubset('before');

const env = { ...process.env };
delete env.TISVA_ICON_FONT;
// A release build must trust a signing key; this check ships nothing, so a key made for it will do.
env.EXPO_PUBLIC_BUNDLE_KEYS ||= generateKeyPairSync('ed25519').publicKey.export({ format: 'jwk' }).x;
const exported = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear'], {
  cwd: ROOT,
  env,
  stdio: 'inherit',
});

const checks = [];
const check = (what, ok, detail = '') => checks.push([what, Boolean(ok), detail]);

check('the Android bundle is exported', exported.status === 0, exported.status === 0 ? '' : `exit ${exported.status}`);
const metadataFile = join(out, 'metadata.json');
const android = existsSync(metadataFile) ? JSON.parse(readFileSync(metadataFile, 'utf8')).fileMetadata?.android : undefined;
const bundle = android?.bundle ? join(out, android.bundle) : null;
check(
  'the bundle file is written',
  bundle && existsSync(bundle) && statSync(bundle).size > 0,
  bundle ? kb(existsSync(bundle) ? statSync(bundle).size : 0) : 'none',
);

if (android) {
  // Exported assets are named by the digest of their content.
  const fonts = android.assets.filter((asset) => FONT_EXTS.has(asset.ext)).map((asset) => join(out, asset.path));
  const byDigest = new Map(fonts.map((file) => [md5(file), file]));

  // Sources edited while the export ran may name other glyphs than when it started.
  const subsets = [subsetBefore, iconSubset('after')];
  const subset = subsets.find((file) => byDigest.has(md5(file))) ?? subsets[1];

  const expected = [
    ...['Vazirmatn-Regular.ttf', 'Vazirmatn-Bold.ttf', 'Amiri-Regular.ttf'].map((name) => [name, join(ROOT, 'assets', 'fonts', name)]),
    ['the icon font cut to the glyphs the sources name', subset],
  ];
  for (const [name, file] of expected) {
    const digest = md5(file);
    check(`ships ${name}`, byDigest.delete(digest), kb(statSync(file).size));
  }
  check('the icon font is small', statSync(subset).size <= ICON_FONT_MAX, `${kb(statSync(subset).size)}, at most ${kb(ICON_FONT_MAX)}`);

  const known = new Map(
    [
      ['the whole icon font', '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'],
      ['the symbols font', '@expo-google-fonts/material-symbols/400Regular/MaterialSymbols_400Regular.ttf'],
    ].flatMap(([name, module]) => {
      try {
        return [[md5(require.resolve(module)), name]];
      } catch {
        return [];
      }
    }),
  );
  const extra = [...byDigest].map(([digest, file]) => `${known.get(digest) ?? 'unknown font'} (${kb(statSync(file).size)})`);
  check('no other font is shipped', extra.length === 0, extra.join(', '));
}

for (const [what, ok, detail] of checks) console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${detail ? `: ${detail}` : ''}`);
const failed = checks.some(([, ok]) => !ok);
rmSync(work, { recursive: true, force: true });
if (!given && !failed) rmSync(out, { recursive: true, force: true });
else if (failed) console.log(`export kept in ${out}`);
if (failed) process.exit(1);
