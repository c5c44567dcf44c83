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
export async function callAs<T>(
  page: Page,
  base: string,
  path: string,
  init: { method?: string; body?: unknown } = {},
): Promise<{ status: number; data: T }> {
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

export type WalkerData = {
  mobile: string;
  device: string;
  group: { title_fa: string; display_name: string };
  meetpoint: { title_fa: string; pole_no: number; at_time: string };
  pingPole: number;
  day: { from_pole: number; to_pole: number; note_fa: string };
};

/**
 * A walker signed in straight through the API, with a group, a meeting point,
 * a shared pole and today's journal day; what a browser profile needs to start
 * as that walker.
 */
export async function signedInWalker(url: string, w: WalkerData): Promise<Record<string, string>> {
  const base = `${url}/api/v1`;
  const post = (path: string, body: unknown, token?: string) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ data: Record<string, unknown> }>);
  await post('/auth/otp/send', { mobile: w.mobile, device_token: w.device });
  const { data: session } = await post('/auth/otp/verify', { mobile: w.mobile, code: TEST_CODE, device_token: w.device });
  const token = session.token as string;
  const { data: made } = await post('/tisva/groups', w.group, token);
  await post(`/tisva/groups/${made.ulid as string}/meetpoints`, w.meetpoint, token);
  await post(`/tisva/groups/${made.ulid as string}/ping`, { share_location: true, pole_no: w.pingPole }, token);
  const today = new Date().toISOString().slice(0, 10);
  await post('/tisva/walks', { on_date: today, ...w.day }, token);
  return { device_token: w.device, auth_token: token, auth_user: JSON.stringify(session.user) };
}
