// Asks the browser, from the page itself, for the fonts the first frame waits
// for (Vazirmatn regular and bold, and the icon font), so they come down beside the script
// instead of after it has run. Run on the web build before it is
// precompressed.
//
//   node scripts/preloadFonts.mjs <build folder>

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const FIRST_FRAME = /^(Vazirmatn-(Regular|Bold)|Ionicons)\.[0-9a-f]{32}\.ttf$/;

function filesOf(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesOf(full) : [full];
  });
}

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node scripts/preloadFonts.mjs <build folder>');
  process.exit(2);
}
const page = join(dir, 'index.html');
const fonts = filesOf(dir).filter((file) => FIRST_FRAME.test(file.split(sep).pop()));
const links = fonts
  .map((file) => `<link rel="preload" href="/${relative(dir, file).split(sep).join('/')}" as="font" type="font/ttf" crossorigin />`)
  .join('');
const html = readFileSync(page, 'utf8').replace(/<link rel="preload"[^>]*as="font"[^>]*\/>/g, '');
writeFileSync(page, html.replace('</head>', `${links}</head>`));
console.log(`preloaded ${fonts.length} fonts in ${page}`);
