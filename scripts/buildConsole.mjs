// The editors' console: its page, style and fonts, and one script bundled by
// esbuild from console/, into the folder the server serves under /console
// (the server's CONSOLE_DIR).
//
//   node scripts/buildConsole.mjs <output dir>

import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = process.argv[2];
if (!out) {
  console.error('usage: node scripts/buildConsole.mjs <output dir>');
  process.exit(2);
}
const outDir = resolve(ROOT, out);

rmSync(outDir, { recursive: true, force: true });
mkdirSync(join(outDir, 'fonts'), { recursive: true });
await build({
  entryPoints: [join(ROOT, 'console', 'main.tsx')],
  outfile: join(outDir, 'main.js'),
  bundle: true,
  minify: true,
  format: 'iife',
  target: ['chrome109', 'firefox115', 'safari15'],
  jsx: 'automatic',
  define: { 'process.env.NODE_ENV': '"production"' },
  legalComments: 'none',
  logLevel: 'warning',
});
copyFileSync(join(ROOT, 'console', 'index.html'), join(outDir, 'index.html'));
copyFileSync(join(ROOT, 'console', 'console.css'), join(outDir, 'console.css'));
for (const font of ['Vazirmatn-Regular.ttf', 'Vazirmatn-Bold.ttf', 'OFL-Vazirmatn.txt']) {
  copyFileSync(join(ROOT, 'assets', 'fonts', font), join(outDir, 'fonts', font));
}
