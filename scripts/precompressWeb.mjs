// Writes a brotli (.br) and a gzip (.gz) copy beside every file of the web
// build that compresses, so the server sends them as they are, by the
// browser's Accept-Encoding, without compressing on any request.
//
//   node scripts/precompressWeb.mjs <build folder>

import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Text, the database's wasm and fonts; images are compressed already.
const COMPRESSIBLE = /\.(js|mjs|html|css|json|map|txt|svg|xml|wasm|ttf|otf|ico)$/i;
// Too small to be worth a second request path.
const MIN_BYTES = 1024;

async function filesOf(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) return filesOf(full);
      return entry.isFile() && COMPRESSIBLE.test(entry.name) ? [full] : [];
    }),
  );
  return nested.flat();
}

async function precompress(file) {
  const body = await readFile(file);
  if (body.length < MIN_BYTES) return { raw: body.length, br: 0, gz: 0 };
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
    gzip(body, { level: 9 }),
  ]);
  // A copy that saves almost nothing is not kept: the file goes as it is.
  const written = { raw: body.length, br: 0, gz: 0 };
  if (br.length < body.length * 0.95) {
    await writeFile(`${file}.br`, br);
    written.br = br.length;
  }
  if (gz.length < body.length * 0.95) {
    await writeFile(`${file}.gz`, gz);
    written.gz = gz.length;
  }
  return written;
}

const dir = process.argv[2];
if (!dir || !(await stat(dir).catch(() => null))?.isDirectory()) {
  console.error('usage: node scripts/precompressWeb.mjs <build folder>');
  process.exit(2);
}
const results = await Promise.all((await filesOf(dir)).map(precompress));
const kb = (n) => `${(n / 1024).toFixed(0)} KiB`;
const sum = (key) => results.reduce((total, r) => total + r[key], 0);
console.log(`precompressed ${results.filter((r) => r.br || r.gz).length} files of ${dir}: ${kb(sum('raw'))} raw, ${kb(sum('br'))} as brotli`);
