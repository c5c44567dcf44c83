// The road's data from phone to phone on the offline data screen, as two
// walkers do it, beside the download and installation of the same bundle, in
// turns in the same run: walker A downloads and installs (press to the
// confirmation drawn), then gives the data as a file (press to the file
// handed to the browser); walker B, whose browser never reaches the bundle,
// installs that file (file chosen to the confirmation drawn). Timed in each
// page's own clock. And the verification's own cost in the page, at full
// speed and with the CPU 4 times slower, as on a walker's phone.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { decodeBundleFile } from '@tisva/contract/bundleFile';
import { build } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';

import { signedHeaders } from '../e2e/signing';

const BUNDLE_ROUTE = '**/api/v1/tisva/offline/bundle';

export type TransferSetup = {
  serverUrl: string;
  runs: number;
  /** Each bundle timed: its text, or null for the server's own. */
  bundles: { label: string; body: string | null }[];
  /** A browser on a profile of its own, kept on disk. */
  launch: (name: string) => Promise<BrowserContext>;
};

export type TransferFigures = {
  label: string;
  /** File size in characters. */
  chars: number;
  download: number[];
  give: number[];
  take: number[];
  verify: number[];
  verifySlow: number[];
};

// In the page: the press, the file chosen, the file handed over (a link with
// a download clicked), and the frame after a confirmation appeared.
const WATCH = `(() => {
  const w = window;
  w.__pressAt = w.__chosenAt = w.__givenAt = w.__confirmedAt = undefined;
  document.addEventListener('pointerdown', () => { w.__pressAt ??= performance.now(); }, { capture: true, once: true });
  document.addEventListener('change', (e) => { if (e.target instanceof HTMLInputElement && e.target.type === 'file') w.__chosenAt ??= performance.now(); }, { capture: true });
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () { if (this.download) w.__givenAt ??= performance.now(); return click.call(this); };
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="alert-dialog"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => { w.__confirmedAt = performance.now(); });
  }).observe(document, { subtree: true, childList: true });
})()`;

type Marks = { pressAt?: number; chosenAt?: number; givenAt?: number; confirmedAt?: number };

async function marks(page: Page, wanted: keyof Marks): Promise<Marks> {
  await page.waitForFunction((key) => (window as unknown as Record<string, unknown>)[`__${key}`] !== undefined, wanted, { timeout: 120000 });
  return page.evaluate(() => {
    const w = window as unknown as Record<string, number | undefined>;
    return { pressAt: w.__pressAt, chosenAt: w.__chosenAt, givenAt: w.__givenAt, confirmedAt: w.__confirmedAt };
  });
}

const own = (page: Page, id: string) => page.locator('#root').getByTestId(id).filter({ visible: true }).first();

/** The confirmation's text, once it is closed; throws unless it says the data was saved. */
async function confirmed(page: Page): Promise<void> {
  const dialog = page.getByTestId('alert-dialog').filter({ visible: true });
  const text = await dialog.innerText();
  if (!text.includes('ذخیره شد')) throw new Error(`not installed: ${text}`);
  await dialog.getByText('باشه', { exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

async function openOffline(profile: BrowserContext, serverUrl: string): Promise<Page> {
  const page = await profile.newPage();
  await page.route('**/api/v1/releases/**', (route) => route.abort());
  await page.goto(`${serverUrl}/offline`);
  return page;
}

/** Walker A: the download and installation by hand, then the file given. */
async function downloadAndGive(setup: TransferSetup, body: string | null): Promise<{ download: number; give: number; file: string }> {
  const profile = await setup.launch('transfer-a');
  try {
    if (body) {
      const headers = signedHeaders(body);
      await profile.route(BUNDLE_ROUTE, (route) => route.fulfill({ status: 200, contentType: 'application/json', headers, body }));
    }
    const page = await openOffline(profile, setup.serverUrl);
    const download = own(page, 'offline-download');
    await download.waitFor({ timeout: 30000 });
    await page.evaluate(WATCH);
    await download.click();
    const installed = await marks(page, 'confirmedAt');
    await confirmed(page);

    await own(page, 'offline-give').waitFor();
    await page.evaluate(WATCH);
    const [file] = await Promise.all([page.waitForEvent('download'), own(page, 'offline-give').click()]);
    const given = await marks(page, 'givenAt');
    const text = readFileSync(await file.path(), 'utf8');
    return { download: installed.confirmedAt! - installed.pressAt!, give: given.givenAt! - given.pressAt!, file: text };
  } finally {
    await profile.close();
  }
}

/** Walker B, cut off from the bundle: the file installed. */
async function take(setup: TransferSetup, file: string): Promise<number> {
  const profile = await setup.launch('transfer-b');
  try {
    await profile.route(BUNDLE_ROUTE, (route) => route.abort('connectionrefused'));
    const page = await openOffline(profile, setup.serverUrl);
    const button = own(page, 'offline-take');
    await button.waitFor({ timeout: 30000 });
    await page.evaluate(WATCH);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
    await chooser.setFiles({ name: 'tisva-road.tisva', mimeType: 'application/vnd.tisva.bundle', buffer: Buffer.from(file, 'utf8') });
    const done = await marks(page, 'confirmedAt');
    await confirmed(page);
    return done.confirmedAt! - done.chosenAt!;
  } finally {
    await profile.close();
  }
}

/** The app's own verification, bundled for a bare page: the file decoded and its signature checked. */
async function verifierScript(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `import { decodeBundleFile, verifyBundle } from './contract/src/bundleFile';
        window.__verify = (text) => {
          const t0 = performance.now();
          const signed = decodeBundleFile(text);
          const verdict = signed ? verifyBundle(signed, [signed.keyId]) : 'no file';
          return { ms: performance.now() - t0, verdict };
        };`,
      resolveDir: join(__dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'error',
  });
  return result.outputFiles[0]!.text;
}

async function verifyRuns(profile: BrowserContext, script: string, file: string, runs: number, rate: number): Promise<number[]> {
  const page = await profile.newPage();
  try {
    const cdp = await profile.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.setContent('<!doctype html><title>verify</title>');
    await page.addScriptTag({ content: script });
    await page.evaluate((text) => {
      (window as unknown as { __file: string }).__file = text;
    }, file);
    const times: number[] = [];
    // One run first, not counted: the code compiled and its tables built.
    for (let run = 0; run <= runs; run++) {
      const { ms, verdict } = await page.evaluate(() => {
        const w = window as unknown as { __verify: (text: string) => { ms: number; verdict: string }; __file: string };
        return w.__verify(w.__file);
      });
      if (verdict !== 'ok') throw new Error(`verification: ${verdict}`);
      if (run > 0) times.push(ms);
    }
    return times;
  } finally {
    await page.close();
  }
}

export async function transferRuns(setup: TransferSetup): Promise<TransferFigures[]> {
  const script = await verifierScript();
  const figures: TransferFigures[] = setup.bundles.map(({ label }) => ({
    label,
    chars: 0,
    download: [],
    give: [],
    take: [],
    verify: [],
    verifySlow: [],
  }));
  const files: string[] = [];
  for (let run = 0; run < setup.runs; run++) {
    // The bundles in turns, each walker's steps in turns, so a drift of the machine weighs on all alike.
    for (const [i, { body }] of setup.bundles.entries()) {
      const f = figures[i]!;
      const a = await downloadAndGive(setup, body);
      if (!decodeBundleFile(a.file)) throw new Error(`${f.label}: the file given is not a bundle file`);
      files[i] = a.file;
      f.chars = a.file.length;
      f.download.push(a.download);
      f.give.push(a.give);
      f.take.push(await take(setup, a.file));
    }
  }
  const profile = await setup.launch('transfer-verify');
  try {
    for (const [i, f] of figures.entries()) {
      f.verify = await verifyRuns(profile, script, files[i]!, setup.runs, 1);
      f.verifySlow = await verifyRuns(profile, script, files[i]!, setup.runs, 4);
    }
  } finally {
    await profile.close();
  }
  return figures;
}
