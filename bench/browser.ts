// The web build in Chromium against the real server on 127.0.0.1, measured as
// the walker waits, each figure beside a floor taken in the same run:
//
// - the import of a bundle (the 5,000-mawkib bench bundle and the demo one),
//   from its download's end to the statistics drawn, beside a bare worker
//   writing the same rows into the same wasm SQLite on the same storage;
// - a new tab to the mawkib list drawn from the local database (data
//   installed), beside the first screen of a minimal expo-router app built
//   from bench/fixtures/minimalRouter and served by the same server, and
//   beside the same router app reading the list through the app's local
//   database (bench/fixtures/minimalDb); and the app beside the minimal app
//   again with the page's CPU 4 times slower;
// - the first visit on an emulated congested link: first screen beside the
//   minimal app's, the data said to be coming, bundle installed, bytes
//   transferred;
// - Lighthouse's mobile first visits of five routes beside the minimal app
//   (bench/lighthouse.ts);
// - the mawkib list's JS heap with the 5,000-mawkib bundle installed, first
//   drawn and after one and two filters, beside twice the minimal app's heap
//   plus the rows' own data (their JSON), taken in turns in the same run;
// - a manual refresh of the demo bundle on the offline data screen, beside a
//   bare worker downloading it, parsing it and rewriting the same rows, and
//   the reads the app made after it (bench/refresh.ts);
// - the road's data given from one walker to another as a file and installed
//   from it, for the demo and the 5,000-mawkib bundles, beside the download
//   and installation of the same bundle, and the signature's check in the
//   page (bench/transfer.ts).
//
// Browser profiles live on disk, as a walker's browser keeps them (storage,
// HTTP cache). Times are read inside the page (navigation start to the frame
// after the element appeared). Prints figures; asserts nothing. Needs the
// browser-test build:  npm run build:web:e2e && npx tsx bench/browser.ts

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { launchProfile } from '../e2e/browser';
import { startDemoServer } from '../e2e/server';
import { signedHeaders } from '../e2e/signing';
import { DIRECTORY_LIMIT } from '../features/mawkibs/directory';
import type { Mawkib } from '../offline/db';
import { generateBundle } from './largeBundle';
import { lighthouseRuns } from './lighthouse';
import { refreshRuns } from './refresh';
import { median } from './stats';
import { transferRuns } from './transfer';
import { startWasmFloor } from './wasmFloor';

const IMPORT_RUNS = Number(process.env.BENCH_IMPORT_RUNS ?? 5);
const TRANSFER_RUNS = Number(process.env.BENCH_TRANSFER_RUNS ?? 3);
const REFRESH_RUNS = Number(process.env.BENCH_REFRESH_RUNS ?? 9);
const START_RUNS = Number(process.env.BENCH_START_RUNS ?? 9);
const HEAP_RUNS = Number(process.env.BENCH_HEAP_RUNS ?? 5);
// The CPU of a walker's phone, against this machine's, for the slow new tabs.
const SLOW_CPU = 4;
// Which parts run: imports, starts, the congested first visit, the list's heap and the manual refresh, all by default.
const PARTS = new Set((process.env.BENCH_BROWSER_PARTS ?? 'import,start,congested,heap,refresh,transfer,lighthouse').split(','));
// Lighthouse's first visits (its part is named lighthouse).
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const ROOT = resolve(__dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'tisva-browser-bench-'));
const profileDir = (name: string) => mkdtempSync(join(work, `${name}-`));
const ms = (x: number) => `${x.toFixed(0)} ms`;
const progress = (line: string) => console.error(`  … ${line}`);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

type Row = { what: string; figure: string; floor: string; ratio: string; goal: string };
const rows: Row[] = [];
/** A figure beside its floor; without a goal, the ratio is only context. */
function report(what: string, figure: number, floor: number, goal: number | null, unit = ms): void {
  const ratio = figure / floor;
  const verdict = goal === null ? '—' : `≤ ${goal}× ${ratio <= goal ? 'met' : 'NOT met'}`;
  rows.push({ what, figure: unit(figure), floor: unit(floor), ratio: `${ratio.toFixed(2)}×`, goal: verdict });
}

// In the page: the time (from navigation start) of the first frame after an
// element matching the selector is in the page and visible. Plain text, so
// that no helper of the TypeScript runner leaks into the page.
const watchFor = (selector: string) => `(() => {
  const look = () => {
    const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.offsetParent !== null);
    if (!el) return false;
    requestAnimationFrame(() => { window.__drawnAt ??= performance.now(); });
    return true;
  };
  if (look()) return;
  new MutationObserver((_, observer) => { if (look()) observer.disconnect(); })
    .observe(document, { subtree: true, childList: true, attributes: true });
})()`;

async function drawnAt(page: Page, timeout = 60000): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, null, { timeout });
  return page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);
}

type Start = { profile: BrowserContext; url: string; times: number[] };

/** A profile whose first visit (which installs) is done, ready for new tabs that wait for `selector`. */
async function prepareStarts(profile: BrowserContext, url: string, selector: string, firstVisit: (page: Page) => Promise<void>): Promise<Start> {
  const first = await profile.newPage();
  await first.goto(url);
  await firstVisit(first);
  await first.close();
  await profile.addInitScript({ content: watchFor(selector) });
  return { profile, url, times: [] };
}

/** A new tab; `slow` takes it with the page's CPU throttled that many times, as on a walker's phone. */
async function newTab(start: Start, counted: boolean, slow?: { rate: number; times: number[] }): Promise<void> {
  const page = await start.profile.newPage();
  if (slow) {
    const cdp = await start.profile.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow.rate });
  }
  await page.goto(start.url);
  const t = await drawnAt(page);
  if (counted) (slow ?? start).times.push(t);
  await page.close();
}

async function importRuns(serverUrl: string, label: string, body: string | null): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < IMPORT_RUNS; run++) {
    const profile = await launchProfile(profileDir('import'), { viewport: { width: 412, height: 860 } });
    try {
      const page = await profile.newPage();
      if (body) {
        // The full-size document stands in for the server's small demo bundle.
        const headers = signedHeaders(body);
        await page.route('**/api/v1/tisva/offline/bundle', (route) => route.fulfill({ status: 200, contentType: 'application/json', headers, body }));
      }
      await page.route('**/api/v1/releases/**', (route) => route.abort());
      await page.goto(`${serverUrl}/offline`);
      // The app's own button, not the first visit's drawn picture of it over the root.
      const button = page.locator('#root').getByText('دریافت دادهٔ مسیر').filter({ visible: true });
      await button.waitFor({ timeout: 30000 });
      await page.evaluate(watchFor('[data-testid="offline-stats"]'));
      await button.click();
      const drawn = await drawnAt(page, 120000);
      const end = await page.evaluate(() => {
        const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/api/v1/tisva/offline/bundle'));
        return (entry as PerformanceResourceTiming | undefined)?.responseEnd ?? null;
      });
      if (end === null) throw new Error(`${label}: no timing of the bundle download`);
      times.push(drawn - end);
    } finally {
      await profile.close();
    }
  }
  return times;
}

// The walker's first visit on a congested road link: Chromium's emulation of
// 60 KB/s each way with 400 ms of latency and a CPU 4 times slower, applied to
// the page and to the database's worker. First screen: the app's root drawn
// past its readiness gate; installed: the automatic installation recorded.
const CONGESTED = { offline: false, latency: 400, downloadThroughput: 60 * 1024, uploadThroughput: 60 * 1024 };

// The minimal app's first visit is its first screen alone (`app` false).
async function congestedFirstVisit(url: string, app = true): Promise<{ firstScreen: number; installed: number; bytes: number; coming: number }> {
  const profile = await launchProfile(profileDir('congested'), { viewport: { width: 412, height: 860 } });
  try {
    await profile.addInitScript({ content: watchFor(app ? '[data-testid="app-root"]' : '[data-testid="first-screen"]') });
    // Installed: the automatic installation recorded; coming: the route tab says the data is on its way.
    await profile.addInitScript({
      content: `(() => { const t = setInterval(() => {
        if (!window.__comingAt && [...document.querySelectorAll('[data-testid="install-progress"]')].some((e) => e.offsetParent !== null)) window.__comingAt = performance.now();
        if (localStorage.getItem('tisva_bundle_auto_at')) { window.__installedAt = performance.now(); clearInterval(t); }
      }, 20); })()`,
    });
    const page = await profile.newPage();
    const cdp = await profile.newCDPSession(page);
    let bytes = 0;
    let id = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
    // Workers are reached through the page's session: their messages go wrapped.
    cdp.on('Target.attachedToTarget', (e: { sessionId: string }) => {
      for (const [method, params] of [
        ['Network.enable', {}],
        ['Network.emulateNetworkConditions', CONGESTED],
        ['Runtime.runIfWaitingForDebugger', {}],
      ] as const) {
        void cdp
          .send('Target.sendMessageToTarget', { sessionId: e.sessionId, message: JSON.stringify({ id: ++id, method, params }) })
          .catch(() => {});
      }
    });
    cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
      const message = JSON.parse(e.message) as { method?: string; params?: { encodedDataLength: number } };
      if (message.method === 'Network.loadingFinished' && message.params) bytes += message.params.encodedDataLength;
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', CONGESTED);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
    await page.goto(url, { timeout: 120000 });
    const firstScreen = await drawnAt(page, 120000);
    if (!app) return { firstScreen, installed: NaN, bytes, coming: NaN };
    await page.waitForFunction(() => (window as unknown as { __installedAt?: number }).__installedAt !== undefined, null, { timeout: 240000 });
    const { installed, coming } = await page.evaluate(() => {
      const w = window as unknown as { __installedAt: number; __comingAt?: number };
      return { installed: w.__installedAt, coming: w.__comingAt ?? NaN };
    });
    return { firstScreen, installed, bytes, coming };
  } finally {
    await profile.close();
  }
}

// The page's JS heap after a full collection: what the page keeps, not what
// it has yet to sweep. (The database's worker has a heap of its own.)
async function heapOf(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.waitForTimeout(300);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

const FA_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

// The driver's own means of finding elements (its script injected into the
// page) would weigh in the page's heap: the heap part waits, reads and
// touches with plain page scripts and the mouse, in the app as in the
// minimal one. `test` is the text of a function returning a value once ready.
const until = async (page: Page, test: string): Promise<string> => {
  const value = await page.evaluate(`new Promise((done) => {
    const end = performance.now() + 60000;
    const look = () => { const v = (${test})(); if (v || performance.now() > end) done(v || null); else setTimeout(look, 50); };
    look();
  })`);
  if (typeof value !== 'string') throw new Error(`not ready in a minute: ${test}`);
  return value;
};

const rowsOf = `() => [...document.querySelectorAll('[data-testid^="mawkib-"]:not([data-testid="mawkib-count"])')].slice(0, 5).map((e) => e.getAttribute('data-testid')).join(' ')`;

/** The list's count line once its read has ended, and its first rows. */
async function settledList(page: Page, before: string | null): Promise<{ count: number; rows: string }> {
  // A filter may keep the count (the list is capped) but not its first rows.
  const seen = await until(
    page,
    `() => {
      const text = document.querySelector('[data-testid="mawkib-count"]')?.textContent ?? '';
      const rows = (${rowsOf})();
      return /موکب$/.test(text) && rows !== '' && rows !== ${JSON.stringify(before)} ? text + '|' + rows : null;
    }`,
  );
  const [text = '', rows = ''] = seen.split('|');
  return {
    count: Number(
      [...text]
        .map((c) => (FA_DIGITS.includes(c) ? FA_DIGITS.indexOf(c) : c))
        .join('')
        .replace(/\D/g, ''),
    ),
    rows,
  };
}

async function touch(page: Page, testId: string): Promise<void> {
  const at = JSON.parse(
    await until(
      page,
      `() => { const r = document.querySelector('[data-testid="${testId}"]')?.getBoundingClientRect(); return r && r.width > 0 ? JSON.stringify([r.x + r.width / 2, r.y + r.height / 2]) : null; }`,
    ),
  ) as [number, number];
  await page.mouse.click(...at);
}

/** The web build of one of bench/fixtures' expo-router apps, precompressed as the app's is. */
function exportFixture(name: string): string {
  const out = join(work, `${name}-web`);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
    cwd: join(ROOT, 'bench', 'fixtures', name),
    stdio: 'ignore',
  });
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'precompressWeb.mjs'), out], { stdio: 'ignore' });
  return out;
}

async function main() {
  const server = await startDemoServer();
  const minimal = await startDemoServer({ port: await freePort(), webDir: exportFixture('minimalRouter') });
  const minimalDb = PARTS.has('start') ? await startDemoServer({ port: await freePort(), webDir: exportFixture('minimalDb') }) : null;
  const floor = await startWasmFloor();
  try {
    const big = JSON.stringify(generateBundle());
    const demo = await (await fetch(`${server.url}/api/v1/tisva/offline/bundle`)).text();
    for (const [label, body, text] of PARTS.has('import')
      ? ([
          [`5000-mawkib bench bundle (${(big.length / 1e6).toFixed(1)} M characters)`, big, big],
          [`demo bundle (${(demo.length / 1e3).toFixed(0)} k characters)`, null, demo],
        ] as const)
      : []) {
      progress(`import of the ${label}`);
      const app = await importRuns(server.url, label, body);
      const bare: number[] = [];
      for (let run = 0; run < IMPORT_RUNS; run++) {
        const profile = await launchProfile(profileDir('floor'));
        try {
          bare.push(await floor.run(profile, text));
        } finally {
          await profile.close();
        }
      }
      report(`import of the ${label}, download end to statistics drawn`, median(app), median(bare), 3);
    }

    if (PARTS.has('start')) {
      progress('new tab starts');
      const appProfile = await launchProfile(profileDir('start'), { viewport: { width: 412, height: 860 } });
      const minimalProfile = await launchProfile(profileDir('minimal'), { viewport: { width: 412, height: 860 } });
      // A row of the list, not its count line, which shows "searching" before any row is read.
      const row = '[data-testid^="mawkib-"]:not([data-testid="mawkib-count"])';
      const app = await prepareStarts(appProfile, `${server.url}/mawkibs`, row, async (page) => {
        // The automatic installation of a first start with a network.
        await page.waitForFunction(() => !!window.localStorage.getItem('tisva_bundle_auto_at'), null, { timeout: 60000 });
      });
      const bare = await prepareStarts(minimalProfile, minimal.url, '[data-testid="first-screen"]', async (page) => {
        await page.getByTestId('first-screen').waitFor();
      });
      // The same router app reading the list through the app's own local
      // database (its entry, its driver, its reads), drawn as plain texts.
      const minimalDbProfile = await launchProfile(profileDir('minimal-db'), { viewport: { width: 412, height: 860 } });
      const withDb = await prepareStarts(minimalDbProfile, minimalDb!.url, '[data-testid^="row-"]', async (page) => {
        await page.locator('[data-testid^="row-"]').first().waitFor({ timeout: 60000 });
      });
      // The local database alone: the demo bundle in a file of its own, read
      // as the list's first screen reads it by a page that does nothing else.
      const floorProfile = await launchProfile(profileDir('floor-start'));
      await floor.run(floorProfile, demo, 'start');
      const dbAlone: number[] = [];
      const appSlow = { rate: SLOW_CPU, times: [] as number[] };
      const bareSlow = { rate: SLOW_CPU, times: [] as number[] };
      // Taken in turns, so that all see the same load of the machine; the
      // first of each after the install still fills caches and is not counted.
      for (let run = 0; run <= START_RUNS; run++) {
        await newTab(app, run > 0);
        await newTab(bare, run > 0);
        await newTab(withDb, run > 0);
        const t = await floor.start(floorProfile, 'start');
        if (run > 0) dbAlone.push(t);
        await newTab(app, run > 0, appSlow);
        await newTab(bare, run > 0, bareSlow);
      }
      await appProfile.close();
      await minimalProfile.close();
      await minimalDbProfile.close();
      await floorProfile.close();
      const appStarts = app.times;
      const minimalStarts = bare.times;
      report(
        `new tab to the mawkib list drawn from the local database (data installed), median of ${START_RUNS}; floor: a minimal expo-router app's first screen`,
        median(appStarts),
        median(minimalStarts),
        1.5,
      );
      report(
        `new tab to the mawkib list, CPU ${SLOW_CPU}× slower, median of ${START_RUNS}; floor: the minimal app's first screen, as slow`,
        median(appSlow.times),
        median(bareSlow.times),
        1.5,
      );
      // No goal of its own: how much of the app's figure the database takes
      // before any framework, beside the same floor.
      report(
        "new tab: the local database alone (a bare worker opening the file and making the list's reads), from navigation",
        median(dbAlone),
        median(minimalStarts),
        null,
      );
      // No goal either: what the router and the local database cost together
      // before any screen of the app's own, the least the app's figure can be.
      report(
        "new tab: a minimal expo-router app reading the list through the app's local database, drawn as plain texts",
        median(withDb.times),
        median(minimalStarts),
        null,
      );
      const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(' ');
      process.stdout.write(
        `  new tab starts: app ${list(appStarts)} ms; minimal ${list(minimalStarts)} ms; minimal with the database ${list(withDb.times)} ms; database alone ${list(dbAlone)} ms\n`,
      );
      process.stdout.write(`  new tab starts, CPU ${SLOW_CPU}× slower: app ${list(appSlow.times)} ms; minimal ${list(bareSlow.times)} ms\n`);
    }
    if (PARTS.has('heap')) {
      progress("the list's heap");
      const bundle = JSON.parse(big) as ReturnType<typeof generateBundle>;
      // The rows the list holds at each step, by the filters touched so far.
      const steps = [
        { label: 'first drawn', chip: null, holds: () => true },
        { label: 'after one filter (water)', chip: 'service-water', holds: (m: Mawkib) => m.services.includes('water') },
        {
          label: 'after two filters (water, Persian-speaking)',
          chip: 'flag-persian',
          holds: (m: Mawkib) => m.services.includes('water') && !!m.persian_speaking,
        },
      ];
      const rowsData = (holds: (m: Mawkib) => boolean, held: number) => {
        const sizes = (bundle.mawkibs ?? []).filter(holds).map((m) => JSON.stringify(m).length);
        return (held * sizes.reduce((a, b) => a + b, 0)) / Math.max(1, sizes.length);
      };
      const appProfile = await launchProfile(profileDir('heap'), { viewport: { width: 412, height: 860 } });
      const minimalProfile = await launchProfile(profileDir('heap-minimal'), { viewport: { width: 412, height: 860 } });
      try {
        await appProfile.route('**/api/v1/tisva/offline/bundle', (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', headers: signedHeaders(big), body: big }),
        );
        await appProfile.route('**/api/v1/releases/**', (route) => route.abort());
        const first = await appProfile.newPage();
        await first.goto(`${server.url}/mawkibs`);
        await first.waitForFunction(() => !!window.localStorage.getItem('tisva_bundle_auto_at'), null, { timeout: 120000 });
        await first.close();
        const app = steps.map(() => [] as number[]);
        const held = steps.map(() => 0);
        const bare: number[] = [];
        // In turns, so that both see the same load of the machine.
        for (let run = 0; run < HEAP_RUNS; run++) {
          const page = await appProfile.newPage();
          await page.goto(`${server.url}/mawkibs`);
          let before: string | null = null;
          for (const [i, step] of steps.entries()) {
            if (step.chip) await touch(page, step.chip);
            const list = await settledList(page, before);
            held[i] = Math.min(list.count, DIRECTORY_LIMIT);
            before = list.rows;
            app[i]!.push(await heapOf(page));
          }
          await page.close();
          const minimalPage = await minimalProfile.newPage();
          await minimalPage.goto(minimal.url);
          await until(minimalPage, `() => document.querySelector('[data-testid="first-screen"]')?.textContent ?? null`);
          bare.push(await heapOf(minimalPage));
          await minimalPage.close();
        }
        const mib = (x: number) => `${(x / 2 ** 20).toFixed(1)} MiB`;
        for (const [i, step] of steps.entries()) {
          const data = rowsData(step.holds, held[i]!);
          report(
            `the mawkib list's JS heap, 5000 mawkibs, ${held[i]} rows held, ${step.label}, median of ${HEAP_RUNS}; floor: twice the minimal app's plus the rows' data (${mib(data)})`,
            median(app[i]!),
            2 * median(bare) + data,
            1,
            mib,
          );
        }
        process.stdout.write(`  heaps: list ${app.map((h) => h.map(mib).join(' ')).join('; ')}; minimal app ${bare.map(mib).join(' ')}\n`);
      } finally {
        await appProfile.close();
        await minimalProfile.close();
      }
    }
    if (PARTS.has('refresh')) {
      progress('manual refreshes of the demo bundle');
      const refresh = await refreshRuns({
        serverUrl: server.url,
        floor,
        bundleText: demo,
        runs: REFRESH_RUNS,
        launch: (name) => launchProfile(profileDir(name), { viewport: { width: 412, height: 860 } }),
      });
      report(
        `manual refresh of the demo bundle on the offline screen (directory and profile tab behind it), press to confirmation and statistics read again, median of ${REFRESH_RUNS}; floor: download, parse and the same rows into a bare wasm SQLite`,
        median(refresh.app),
        median(refresh.floor),
        2,
      );
      // Every run the same: only the screen in front reads, once; the pole list is the position store's.
      const kinds = [
        ...new Set(
          refresh.reads.map((r) =>
            Object.entries(r)
              .sort()
              .map(([k, n]) => `${k} ×${n}`)
              .join(', '),
          ),
        ),
      ];
      const onlyInFront = kinds.length === 1 && kinds[0] === 'poles ×1, stats ×1';
      rows.push({
        what: 'manual refresh: reads after it (offline screen in front, two tabs behind)',
        figure: kinds.join(' | '),
        floor: '—',
        ratio: '—',
        goal: `the screen in front once ${onlyInFront ? 'met' : 'NOT met'}`,
      });
      const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(' ');
      process.stdout.write(`  manual refreshes: app ${list(refresh.app)} ms; floor ${list(refresh.floor)} ms\n`);
    }
    if (PARTS.has('transfer')) {
      progress("the road's data from phone to phone");
      const transfer = await transferRuns({
        serverUrl: server.url,
        runs: TRANSFER_RUNS,
        bundles: [
          { label: '5000-mawkib bench bundle', body: big },
          { label: 'demo bundle', body: null },
        ],
        launch: (name) => launchProfile(profileDir(name), { viewport: { width: 412, height: 860 } }),
      });
      for (const f of transfer) {
        const what = `${f.label} (${(f.chars / 1e6).toFixed(2)} M characters), median of ${TRANSFER_RUNS}`;
        report(
          `${what}: file installed, chosen to confirmation; floor: downloaded and installed, press to confirmation`,
          median(f.take),
          median(f.download),
          1.5,
        );
        report(`${what}: file given, press to file handed over; floor: downloaded and installed`, median(f.give), median(f.download), null);
        report(`${what}: signature checked in the page; floor: file installed`, median(f.verify), median(f.take), null);
        report(`${what}: signature checked, CPU 4× slower; floor: the same at full speed`, median(f.verifySlow), median(f.verify), null);
        const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(' ');
        process.stdout.write(`  ${f.label}: download ${list(f.download)} ms; give ${list(f.give)} ms; take ${list(f.take)} ms\n`);
      }
    }
    if (PARTS.has('lighthouse')) {
      progress("Lighthouse's first visits");
      const ulid = (JSON.parse(demo) as { mawkibs?: { ulid: string }[] }).mawkibs?.[0]?.ulid;
      const targets = [
        { label: 'route tab', url: `${server.url}/` },
        { label: 'directory', url: `${server.url}/mawkibs` },
        { label: 'a mawkib', url: `${server.url}/mawkib/${ulid}` },
        { label: 'card', url: `${server.url}/card` },
        { label: 'phrasebook', url: `${server.url}/phrases` },
        { label: 'minimal app', url: `${minimal.url}/` },
      ];
      const scored = await lighthouseRuns(targets, LIGHTHOUSE_RUNS, await freePort(), work);
      const bare = scored.get('minimal app')!;
      const s = (x: number) => `${(x / 1000).toFixed(2)} s`;
      const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
      for (const { label } of targets.slice(0, -1)) {
        const f = scored.get(label)!;
        const what = `first visit, Lighthouse mobile, ${label}, median of ${LIGHTHOUSE_RUNS}`;
        rows.push({
          what: `${what}: performance; floor: the minimal app's`,
          figure: f.score.toFixed(0),
          floor: bare.score.toFixed(0),
          ratio: `${(f.score / bare.score).toFixed(2)}×`,
          goal: `≥ floor ${met(f.score >= bare.score)}`,
        });
        rows.push({
          what: `${what}: largest contentful paint`,
          figure: s(f.lcp),
          floor: s(bare.lcp),
          ratio: `${(f.lcp / bare.lcp).toFixed(2)}×`,
          goal: `≤ 2.5 s ${met(f.lcp <= 2500)}`,
        });
        rows.push({
          what: `${what}: total blocking time`,
          figure: ms(f.tbt),
          floor: ms(bare.tbt),
          ratio: `${(f.tbt / Math.max(1, bare.tbt)).toFixed(2)}×`,
          goal: `≤ 300 ms ${met(f.tbt <= 300)}`,
        });
        rows.push({
          what: `${what}: cumulative layout shift`,
          figure: f.cls.toFixed(3),
          floor: bare.cls.toFixed(3),
          ratio: '—',
          goal: `≤ 0.05 ${met(f.cls <= 0.05)}`,
        });
        rows.push({
          what: `${what}: console errors`,
          figure: String(f.consoleErrors.length),
          floor: '—',
          ratio: '—',
          goal: `none ${met(f.consoleErrors.length === 0)}`,
        });
        // Arabic is drawn on the phrasebook and a mawkib's page (its Arabic name) of these.
        const wantsArabic = label === 'phrasebook' || label === 'a mawkib';
        rows.push({
          what: `${what}: Arabic font fetched`,
          figure: f.arabicFont ? 'yes' : 'no',
          floor: '—',
          ratio: '—',
          goal: `${wantsArabic ? 'yes' : 'no'} ${met(f.arabicFont === wantsArabic)}`,
        });
        for (const error of f.consoleErrors) process.stdout.write(`  console error on the ${label}: ${error}\n`);
      }
      process.stdout.write(
        `  Lighthouse scores: ${targets
          .map(
            ({ label }) =>
              `${label} ${scored
                .get(label)!
                .scores.map((x) => x.toFixed(0))
                .join(' ')}`,
          )
          .join('; ')}\n`,
      );
    }
    if (PARTS.has('congested')) {
      progress('first visit on a congested link');
      const slow = await congestedFirstVisit(server.url);
      const bare = await congestedFirstVisit(minimal.url, false);
      const s = (x: number) => `${(x / 1000).toFixed(1)} s`;
      report(
        "first visit, congested link (60 KB/s, 400 ms, CPU 4× slower): first screen; floor: the minimal app's",
        slow.firstScreen,
        bare.firstScreen,
        1,
        s,
      );
      rows.push({
        what: 'first visit, congested link: the route tab says the data is coming',
        figure: s(slow.coming),
        floor: s(slow.firstScreen),
        ratio: '—',
        goal: `with the first screen ${slow.coming - slow.firstScreen <= 100 ? 'met' : 'NOT met'}`,
      });
      rows.push({
        what: 'first visit, congested link: bundle installed',
        figure: s(slow.installed),
        floor: '—',
        ratio: '—',
        goal: `≤ 15 s ${slow.installed <= 15000 ? 'met' : 'NOT met'}`,
      });
      rows.push({
        what: 'first visit, congested link: bytes transferred',
        figure: `${(slow.bytes / 1024).toFixed(0)} KiB`,
        floor: '—',
        ratio: '—',
        goal: '',
      });
    }
  } finally {
    await floor.close();
    await minimal.stop();
    await minimalDb?.stop();
    await server.stop();
  }

  const col = (key: keyof Row) => Math.max(key.length, ...rows.map((r) => r[key].length));
  const keys: (keyof Row)[] = ['what', 'figure', 'floor', 'ratio', 'goal'];
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(col(keys[i]!)) : c.padStart(col(keys[i]!)))).join('  ');
  process.stdout.write(`\nweb build in Chromium (profiles on disk), ${IMPORT_RUNS} imports and ${START_RUNS} starts each, medians\n`);
  process.stdout.write(`${[line(keys), line(keys.map((k) => '-'.repeat(col(k)))), ...rows.map((r) => line(keys.map((k) => r[k])))].join('\n')}\n`);
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
