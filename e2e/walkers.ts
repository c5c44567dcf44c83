import type { BrowserContext, Page } from 'playwright-core';

import { waitForApp } from './harness';

// What a walker does in most browser tests: open a screen, sign in with a
// test number, lose the server and find it again.

export const TEST_CODE = '123456';
const API = '**/api/**';

export const byId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();
export const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
export const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

/** Starts the app at `path` (a new start: the page is loaded afresh) and waits for its first screen. */
export async function openAt(page: Page, base: string, path: string): Promise<void> {
  await page.goto(base + path);
  await waitForApp(page);
}

/** Signs in through the sign-in screen, once the first start has its guest session. */
export async function signInAs(page: Page, base: string, mobile: string): Promise<void> {
  await openAt(page, base, '/');
  await page.waitForFunction(() => !!window.localStorage.getItem('auth_token'), null, { timeout: 15000 });
  await openAt(page, base, '/auth');
  await byId(page, 'mobile-field').fill(mobile);
  await byId(page, 'auth-submit').click();
  await byId(page, 'code-field').fill(TEST_CODE);
  await page.waitForFunction(() => JSON.parse(window.localStorage.getItem('auth_user') ?? '{}').is_guest === false, null, {
    timeout: 15000,
  });
}

/** The server's answer to a call made with the page's own session. */
export async function callAs<T>(page: Page, base: string, path: string, init: { method?: string; body?: unknown } = {}): Promise<{ status: number; data: T }> {
  const res = await fetch(`${base}/api/v1${path}`, {
    method: init.method ?? 'GET',
    headers: {
      Authorization: `Bearer ${await stored(page, 'auth_token')}`,
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, data: ((await res.json()) as { data: T }).data };
}

/** The server out of reach of this browser profile, as with no signal, and back. */
export const serverDown = (context: BrowserContext) => context.route(API, (r) => r.abort('connectionrefused'));
export const serverUp = (context: BrowserContext) => context.unroute(API);
