import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { decodeBundleFile, type SignedBundle } from '@tisva/contract/bundleFile';
import type { BrowserContext, Page } from 'playwright-core';

import { SIGNATURE_TEXTS } from '../offline/bundle';
import { olderFileText } from '../offline/createInstaller';
import { accessibilityProblems } from './axe';
import { freshPage, harnessPerFile, SHOTS, waitForApp } from './harness';
import { signedFile } from './signing';
import { byId, openAt, visible } from './walkers';

// The road's data from phone to phone: walker A installs it from the server
// and gives it as a file; walker B, whose browser never reaches the server's
// bundle, installs that file, and refuses a changed one, one signed by a key
// the app does not know and an older one, keeping what it holds each time.

const harness = harnessPerFile();
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
const BUNDLE_ROUTE = '**/api/v1/tisva/offline/bundle*';
const FILE_NAME = /^tisva-road-v\d+\.tisva$/;

type Walker = { context: BrowserContext; page: Page };
let a: Walker;
let b: Walker;
/** How many times B's browser asked for the bundle (each refused before it left). */
let bAsked = 0;
let given = { name: '', text: '' };

beforeAll(async () => {
  a = await freshPage(harness());
  b = await freshPage(harness());
  await b.context.route(BUNDLE_ROUTE, (route) => {
    bAsked++;
    return route.abort('connectionrefused');
  });
});

afterAll(async () => {
  await a?.context.close();
  await b?.context.close();
});

/** The file the offline screen's give button hands over, as the browser downloads it. */
async function giveFrom(page: Page): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), byId(page, 'offline-give').click()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

/** Chooses `text` as a file in the offline screen's file chooser, and gives the alert's message once it is shown and closed. */
async function takeFile(page: Page, text: string, name = 'tisva-road.tisva'): Promise<string> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), byId(page, 'offline-take').click()]);
  await chooser.setFiles({ name, mimeType: 'application/vnd.tisva.bundle', buffer: Buffer.from(text, 'utf8') });
  const dialog = page.getByTestId('alert-dialog').filter({ visible: true });
  await dialog.waitFor({ timeout: 30000 });
  const message = await dialog.innerText();
  await dialog.getByText('باشه', { exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
  return message;
}

const statsOf = (page: Page) => byId(page, 'offline-stats').innerText();

test('walker A installs from the server and gives the data as a signed file', async () => {
  const { page } = a;
  await openAt(page, harness().url, '/');
  await page.waitForFunction(() => !!window.localStorage.getItem('tisva_bundle_auto_at'), null, { timeout: 30000 });
  await openAt(page, harness().url, '/offline');
  await byId(page, 'offline-stats').waitFor({ timeout: 15000 });
  given = await giveFrom(page);
  expect(given.name).toMatch(FILE_NAME);
  const signed = decodeBundleFile(given.text) as SignedBundle;
  expect(signed).not.toBeNull();
  // The file carries the data exactly as the server sent and signed it.
  const served = await fetch(`${harness().url}/api/v1/tisva/offline/bundle`, { headers: { 'accept-encoding': 'identity' } });
  expect(signed.body).toBe(await served.text());
  expect(served.headers.get('x-bundle-signature')).toBe(`${signed.keyId} ${signed.signature}`);
  expect(given.name).toBe(`tisva-road-v${String((JSON.parse(signed.body) as { version: unknown }).version)}.tisva`);
});

test('walker B, cut off from the bundle, installs the file: the route tab, the directory and the phrasebook work', async () => {
  const { page } = b;
  await openAt(page, harness().url, '/offline');
  await byId(page, 'offline-take').waitFor();
  await expect(page.getByTestId('offline-stats').count()).resolves.toBe(0);
  await expect(accessibilityProblems(page)).resolves.toEqual([]);
  expect(await takeFile(page, given.text, given.name)).toContain('دادهٔ مسیر روی دستگاه ذخیره شد.');
  await expect(statsOf(page)).resolves.toMatch(/موکب‌ها\s*۱۲/);
  await shot(page, 'transfer-installed-from-file');
  await expect(accessibilityProblems(page)).resolves.toEqual([]);

  await openAt(page, harness().url, '/mawkibs');
  await byId(page, 'mawkib-count')
    .filter({ hasText: /^۱۲ موکب$/ })
    .waitFor();

  await openAt(page, harness().url, '/');
  await byId(page, 'pole-field').fill('۸۸۰');
  await byId(page, 'pole-submit').click();
  await byId(page, 'current-pole').filter({ hasText: /^۸۸۰$/ }).waitFor();
  // The mawkibs ahead of the pole, from the file's data.
  await visible(page, 'موکب نمونهٔ نه').waitFor();

  await openAt(page, harness().url, '/phrases');
  await visible(page, 'من گم شده‌ام.').waitFor();
  // Every attempt of B's browser at the bundle was stopped before it left.
  expect(bAsked).toBeGreaterThan(0);
});

test('a changed byte, another key and an older version are each refused with their reason, and B keeps its data', async () => {
  const { page } = b;
  await openAt(page, harness().url, '/offline');
  const before = await statsOf(page);
  const signed = decodeBundleFile(given.text) as SignedBundle;
  const bundle = JSON.parse(signed.body) as { version: number | string };
  const version = String(bundle.version);
  expect(version).toMatch(/^\d+$/);

  // A digit of the first pole's coordinates, one bit changed: still a bundle, no longer the signed one.
  const at = given.text.indexOf('[[1,') + 5;
  const changed = given.text.slice(0, at) + String.fromCharCode(given.text.charCodeAt(at) ^ 1) + given.text.slice(at + 1);
  const otherKey = signedFile(signed.body, new Uint8Array(randomBytes(32)));
  const older = signedFile(JSON.stringify({ ...bundle, version: Number(version) - 1 }));

  for (const [name, text, reason] of [
    ['changed', changed, SIGNATURE_TEXTS.badSignature],
    ['other-key', otherKey, SIGNATURE_TEXTS.unknownKey],
    ['older', older, olderFileText(String(Number(version) - 1), version)],
  ] as const) {
    const message = await takeFile(page, text);
    expect([name, message]).toEqual([name, expect.stringContaining(reason)]);
    await expect(statsOf(page)).resolves.toBe(before);
  }
  await openAt(page, harness().url, '/mawkibs');
  // The walker's pole is still 880: the three mawkibs ahead of it, as before.
  await byId(page, 'mawkib-count')
    .filter({ hasText: /^۳ موکب$/ })
    .waitFor();
  await visible(page, 'موکب نمونهٔ نه').waitFor();
});

test('B gives on the same file it took, byte for byte', async () => {
  const { page } = b;
  await openAt(page, harness().url, '/offline');
  await waitForApp(page);
  const again = await giveFrom(page);
  expect(again).toEqual(given);
});
