// The Android images drawn from the icon's source, assets/images/icon.svg,
// rasterised by the same Chromium the browser tests drive (playwright-core):
//
//   node scripts/renderIcons.mjs
//
// writes, committed beside the source:
//   splash.png               the mark alone on transparent, cropped to it; the
//                            splash screen puts it on the app's background
//   icon-foreground.png      the adaptive icon's foreground: the mark on
//                            transparent, scaled into the launcher's safe zone
//                            (the icon's background colour is in app.json)
//   icon-monochrome.png      the same in one colour, for themed launcher icons
//
// Run it again after changing icon.svg.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const IMAGES = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'assets', 'images');

const source = readFileSync(join(IMAGES, 'icon.svg'), 'utf8');
const SIZE = 1024;
// The full-size rectangle is the icon's background; everything else is the mark.
const background = /<rect\s+width="1024"\s+height="1024"[^>]*\/>\s*/;
if (!background.test(source)) throw new Error('icon.svg: no full-size background rectangle found');
const mark = source
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(background, '');

// The mark's outer edge, its diamond's mitred tips, lies 356 units from the
// centre; the launcher's safe zone is a circle of 66 of the icon's 108 units.
const MARK_RADIUS = 356;
const SAFE_SCALE = ((SIZE / 2) * (66 / 108)) / MARK_RADIUS;

const svg = (viewBox, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="${viewBox}">${body}</svg>`;
const scaled = (body) => `<g transform="translate(512 512) scale(${SAFE_SCALE.toFixed(4)}) translate(-512 -512)">${body}</g>`;
const oneColour = (body) => body.replace(/(fill|stroke)="#[0-9A-Fa-f]{3,8}"/g, '$1="#FFFFFF"');

const OUTPUTS = [
  ['splash.png', svg(`${512 - MARK_RADIUS} ${512 - MARK_RADIUS} ${2 * MARK_RADIUS} ${2 * MARK_RADIUS}`, mark)],
  ['icon-foreground.png', svg(`0 0 ${SIZE} ${SIZE}`, scaled(mark))],
  ['icon-monochrome.png', svg(`0 0 ${SIZE} ${SIZE}`, scaled(oneColour(mark)))],
];

function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("No chromium found: install Debian's chromium or set CHROMIUM_PATH.");
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  for (const [name, image] of OUTPUTS) {
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${image}</body></html>`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(join(IMAGES, name), png);
    console.log(`${name}: ${(png.length / 1024).toFixed(1)} KiB`);
  }
} finally {
  await browser.close();
}
