// Builds and serves the bare wasm SQLite floor of the web import (see
// fixtures/wasmFloor/worker.ts) and runs it in a new tab of a browser profile.

import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { build } from 'esbuild';
import type { BrowserContext } from 'playwright-core';

import { serveFolder } from './serveFolder';

const WA_SQLITE = join(dirname(require.resolve('expo-sqlite/package.json')), 'web', 'wa-sqlite');

export type WasmFloor = {
  /** Milliseconds from opening a new database file to the import's commit, in a new tab of `profile`. */
  run(profile: BrowserContext, bundleText: string): Promise<number>;
  close(): Promise<void>;
};

export async function startWasmFloor(): Promise<WasmFloor> {
  const dir = mkdtempSync(join(tmpdir(), 'tisva-floor-'));
  await build({
    entryPoints: [join(__dirname, 'fixtures', 'wasmFloor', 'worker.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    outfile: join(dir, 'worker.js'),
    logLevel: 'error',
    // The app's own copy of wa-sqlite, as expo-sqlite ships it to the web.
    plugins: [
      {
        name: 'wa-sqlite',
        setup: (b) => b.onResolve({ filter: /^wa-sqlite\// }, (args) => ({ path: join(WA_SQLITE, args.path.slice('wa-sqlite/'.length)) })),
      },
    ],
  });
  copyFileSync(join(WA_SQLITE, 'wa-sqlite.wasm'), join(dir, 'wa-sqlite.wasm'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>floor</title>');
  const server = await serveFolder(dir);
  let runs = 0;
  return {
    run: async (profile, text) => {
      const page = await profile.newPage();
      try {
        await page.goto(`${server.url}/index.html`);
        const result = await page.evaluate(
          ({ text, name }) =>
            new Promise<{ ms?: number; error?: string }>((resolve) => {
              const worker = new Worker('/worker.js', { type: 'module' });
              worker.onmessage = (event) => resolve(event.data);
              worker.postMessage({ wasm: '/wa-sqlite.wasm', text, name });
            }),
          // A file of its own each run: a new database, as for a new install.
          { text, name: `floor-${runs++}` },
        );
        if (result.error || result.ms === undefined) throw new Error(`wasm floor failed: ${result.error}`);
        return result.ms;
      } finally {
        await page.close();
      }
    },
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
