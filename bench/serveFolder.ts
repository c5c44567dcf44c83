// A plain static file server over one folder on 127.0.0.1, for the benchmarks'
// own fixtures.

import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

/**
 * An extension not listed here is served as application/octet-stream. The wasm entry matters:
 * streaming compilation in browsers refuses any other content type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.css': 'text/css',
  '.png': 'image/png',
};

export type FolderServer = { url: string; close(): Promise<void> };

export function serveFolder(root: string): Promise<FolderServer> {
  const server = createServer((req, res) => {
    // The query is cut off before decoding, so /a.js?v=1 names /a.js, while an encoded %3F stays
    // part of the file name.
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/'));
    const file = join(root, path);
    let ok = false;
    try {
      // A folder gives false, so a request for / gets 404: no index page is looked up.
      ok = statSync(file).isFile();
    } catch {
      ok = false;
    }
    if (!ok || !file.startsWith(root)) {
      res.writeHead(404).end();
      return;
    }
    // These two headers together make a page cross-origin isolated, which browsers require before
    // they offer SharedArrayBuffer.
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'credentialless',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, known only once listening.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}
