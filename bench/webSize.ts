/*
 * Collects the .js files under dist recursively, compresses each one in memory, prints a line per
 * file and adds its sizes to running totals for the last line. Nothing is written to disk.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

// Size of the JavaScript the browser downloads for the app: raw, gzip and brotli.
// Run after `npm run build:web`.

const dist = join(__dirname, '..', 'dist');

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

let files: string[];
// readdirSync throws when the folder is absent; the exit then keeps the code below from running
// without a list.
try {
  files = walk(dist).filter((f) => f.endsWith('.js'));
} catch {
  console.error('No dist/ folder: run `npm run build:web` first.');
  process.exit(1);
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
let raw = 0;
let gz = 0;
let br = 0;
for (const file of files) {
  const body = readFileSync(file);
  const g = gzipSync(body, { level: 9 }).length;
  // Brotli's default quality in Node is already its highest, so no option is passed.
  const b = brotliCompressSync(body).length;
  raw += body.length;
  gz += g;
  br += b;
  console.log(`${relative(dist, file)}  ${kb(body.length)}  gzip ${kb(g)}  brotli ${kb(b)}`);
}
console.log(`web build JavaScript: ${files.length} files, ${kb(raw)} raw, ${kb(gz)} gzip, ${kb(br)} brotli`);
