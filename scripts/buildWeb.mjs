// The web build into the folder named: `node scripts/buildWeb.mjs <output dir>`.
//   1. the icon font cut to the glyphs the app names (subsetFonts.mjs icons),
//   2. the export by Expo's bundler, drawing the icons from that font,
//   3. preload links for the first frame's fonts (preloadFonts.mjs),
//   4. each route's first visit drawn into a page of its own (prerenderPages.mjs),
//   5. the service worker (buildServiceWorker.mjs),
//   6. precompressed copies of the files (precompressWeb.mjs).
// The icon font and the bundler's cache belong to this build alone and go
// with it, so that builds side by side on one machine keep out of each other's
// way (the bundler's cache is under its temp dir, which --clear would empty).
//
// The app trusts the bundle signing keys EXPO_PUBLIC_BUNDLE_KEYS names; without
// it, a key pair of the output folder's own (signingKey.mjs).

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ownSigningKey } from './signingKey.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const given = process.argv[2];
if (!given || process.argv.length > 3) {
  console.error('usage: node scripts/buildWeb.mjs <output dir>');
  process.exit(2);
}
const out = resolve(given);

// Inside the project, as the bundler takes its assets from there; named after
// the output, so that two builds into different folders never share it.
const icons = join(ROOT, 'artifacts', 'icons', basename(out));
const iconFont = join(icons, 'Ionicons.ttf');
const work = mkdtempSync(join(tmpdir(), 'tisva-web-build-'));

function step(command, args, env = process.env) {
  const done = spawnSync(command, args, { cwd: ROOT, env, stdio: 'inherit' });
  if (done.status !== 0) throw new Error(`${[command, ...args].map((a) => relative(ROOT, a) || a).join(' ')} failed (${done.status ?? done.signal})`);
}

const node = (script, ...args) => step(process.execPath, [join(ROOT, 'scripts', script), ...args]);

try {
  mkdirSync(icons, { recursive: true });
  node('subsetFonts.mjs', 'icons', iconFont);
  step(join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', out, '--clear'], {
    ...process.env,
    EXPO_PUBLIC_BUNDLE_KEYS: process.env.EXPO_PUBLIC_BUNDLE_KEYS?.trim() || ownSigningKey(out),
    TISVA_ICON_FONT: relative(ROOT, iconFont),
    TMPDIR: work,
  });
  node('preloadFonts.mjs', out);
  node('prerenderPages.mjs', out);
  node('buildServiceWorker.mjs', out);
  node('precompressWeb.mjs', out);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
  rmSync(icons, { recursive: true, force: true });
}
