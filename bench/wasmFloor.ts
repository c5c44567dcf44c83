// Builds and serves the bare wasm SQLite floors of the web import and of a
// start (see fixtures/wasmFloor/worker.ts) and runs them in a new tab of a
// browser profile.

import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { build } from 'esbuild';
import type { BrowserContext } from 'playwright-core';

import { serveFolder } from './serveFolder';

const WA_SQLITE = join(dirname(require.resolve('expo-sqlite/package.json')), 'web', 'wa-sqlite');

export type WasmFloor = {
  /** Milliseconds from opening a new database file to the import's commit, in a new tab of `profile`; `name` keeps the file for `start`. */
  run(profile: BrowserContext, bundleText: string, name?: string): Promise<number>;
  /**
   * Milliseconds from a new tab's navigation start to the first screen's reads
   * of the file `name` done, by a worker the page starts as it is parsed: the
   * database alone, with nothing else in the page.
   */
  start(profile: BrowserContext, name: string): Promise<number>;
  /**
   * Milliseconds of a refresh of the file `name` (written by `run` before):
   * the download of `bundleText` from this server, its parse and the rewrite
   * of every row, in a new tab of `profile`.
   */
  refresh(profile: BrowserContext, name: string, bundleText: string): Promise<number>;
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
  writeFileSync(
    join(dir, 'start.html'),
    `<!doctype html><title>floor</title><script>
      const worker = new Worker('/worker.js', { type: 'module' });
      worker.onmessage = (event) => {
        window.__floor = event.data.error ? event.data : { ms: event.data.at - performance.timeOrigin };
      };
      worker.postMessage({ kind: 'start', wasm: '/wa-sqlite.wasm', name: decodeURIComponent(location.hash.slice(1)) });
    </script>`,
  );
  const server = await serveFolder(dir);
  let runs = 0;
  let served: string | null = null;
  return {
    run: async (profile, text, given) => {
      const page = await profile.newPage();
      try {
        await page.goto(`${server.url}/index.html`);
        const result = await page.evaluate(
          ({ text, name }) =>
            new Promise<{ ms?: number; error?: string }>((resolve) => {
              const worker = new Worker('/worker.js', { type: 'module' });
              worker.onmessage = (event) => resolve(event.data);
              worker.postMessage({ kind: 'import', wasm: '/wa-sqlite.wasm', text, name });
            }),
          // A file of its own each run: a new database, as for a new install.
          { text, name: given ?? `floor-${runs++}` },
        );
        if (result.error || result.ms === undefined) throw new Error(`wasm floor failed: ${result.error}`);
        return result.ms;
      } finally {
        await page.close();
      }
    },
    start: async (profile, name) => {
      const page = await profile.newPage();
      try {
        await page.goto(`${server.url}/start.html#${encodeURIComponent(name)}`);
        await page.waitForFunction(() => (window as unknown as { __floor?: unknown }).__floor !== undefined, null, { timeout: 30000 });
        const result = await page.evaluate(() => (window as unknown as { __floor: { ms?: number; error?: string } }).__floor);
        if (result.error || result.ms === undefined) throw new Error(`wasm start floor failed: ${result.error}`);
        return result.ms;
      } finally {
        await page.close();
      }
    },
    refresh: async (profile, name, text) => {
      if (text !== served) {
        writeFileSync(join(dir, 'bundle.json'), text);
        served = text;
      }
      const page = await profile.newPage();
      try {
        await page.goto(`${server.url}/index.html`);
        const result = await page.evaluate(
          (name) =>
            new Promise<{ ms?: number; error?: string }>((resolve) => {
              const worker = new Worker('/worker.js', { type: 'module' });
              worker.onmessage = (event) => resolve(event.data);
              worker.postMessage({ kind: 'refresh', wasm: '/wa-sqlite.wasm', name, url: '/bundle.json' });
            }),
          name,
        );
        if (result.error || result.ms === undefined) throw new Error(`wasm refresh floor failed: ${result.error}`);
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
