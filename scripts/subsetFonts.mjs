// Build-time font subsets, with subset-font (HarfBuzz's subsetter), keeping
// every OpenType layout feature of the glyphs kept:
//
//   node scripts/subsetFonts.mjs text
//     the app's text fonts, from the packages that ship them, into
//     assets/fonts/ (committed; the OFL notes there say they are subsets):
//     the Arabic script blocks (Persian and Arabic with their marks and
//     presentation forms), Latin-1 (digits, codes, phone numbers) and
//     general punctuation (the zero-width joiners, marks of direction, dashes,
//     quotes). Anything else falls back to the system's fonts.
//
//   node scripts/subsetFonts.mjs icons <output file>
//     the icon font with only the glyphs whose names appear as string
//     literals in the app's sources; the web build's bundler takes it in place
//     of the whole font (metro.config.js, TISVA_ICON_FONT).

import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const RANGES = [
  [0x0020, 0x00ff], // Basic Latin and Latin-1
  [0x0600, 0x06ff], // Arabic (Persian letters and digits included)
  [0x0750, 0x077f], // Arabic Supplement
  [0x08a0, 0x08ff], // Arabic Extended-A (Quranic marks)
  [0x2000, 0x206f], // General Punctuation: ZWNJ, ZWJ, LRM, RLM, dashes, quotes
  [0x2212, 0x2212], // minus
  [0x25cc, 0x25cc], // dotted circle, on which a lone mark is shown
  [0xfb50, 0xfdff], // Arabic Presentation Forms-A (ligatures such as the basmala)
  [0xfe70, 0xfeff], // Arabic Presentation Forms-B
];
const SCRIPT_TEXT = RANGES.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i))).join('');

const TEXT_FONTS = [
  ['vazirmatn/fonts/ttf/Vazirmatn-Regular.ttf', 'Vazirmatn-Regular.ttf'],
  ['vazirmatn/fonts/ttf/Vazirmatn-Bold.ttf', 'Vazirmatn-Bold.ttf'],
  ['@expo-google-fonts/amiri/400Regular/Amiri_400Regular.ttf', 'Amiri-Regular.ttf'],
];

const kb = (n) => `${(n / 1024).toFixed(0)} KiB`;

async function textFonts() {
  for (const [source, name] of TEXT_FONTS) {
    const full = readFileSync(require.resolve(source));
    const subset = await subsetFont(full, SCRIPT_TEXT, { targetFormat: 'truetype' });
    writeFileSync(join(ROOT, 'assets', 'fonts', name), subset);
    console.log(`${name}: ${kb(full.length)} → ${kb(subset.length)}`);
  }
}

// The app's own sources, where every icon it draws is named.
const SOURCE_DIRS = ['routes', 'features', 'ui', 'offline', 'stores', 'net', 'geo', 'platform', 'contract/src'];
const SOURCE_FILE = /\.(ts|tsx)$/;

function sourcesOf(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return sourcesOf(full);
    return SOURCE_FILE.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

async function icons(output) {
  const vendor = dirname(require.resolve('@expo/vector-icons/package.json'));
  const glyphs = JSON.parse(readFileSync(join(vendor, 'build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'), 'utf8'));
  const full = readFileSync(join(vendor, 'build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'));
  const named = new Set();
  for (const file of SOURCE_DIRS.flatMap((d) => sourcesOf(join(ROOT, d)))) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (name in glyphs) named.add(name);
    }
  }
  const text = [...named].map((name) => String.fromCodePoint(glyphs[name])).join('');
  const subset = await subsetFont(full, text, { targetFormat: 'truetype' });
  mkdirSync(dirname(output), { recursive: true });
  writeFileSync(output, subset);
  console.log(`Ionicons: ${named.size} glyphs named in the sources, ${kb(full.length)} → ${kb(subset.length)}`);
}

const [what, output] = process.argv.slice(2);
if (what === 'text') await textFonts();
else if (what === 'icons' && output) await icons(resolve(output));
else {
  console.error('usage: node scripts/subsetFonts.mjs text | icons <output file>');
  process.exit(2);
}
