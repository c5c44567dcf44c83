import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Writable } from 'node:stream';

import type { PilgrimCard } from '@tisva/contract/wire/card';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp } from '../src/app.ts';
import { publishBundle } from '../src/bundle/build.ts';
import type { AppContext } from '../src/context.ts';
import { type Db, type DbHandle, openDatabase } from '../src/db/database.ts';
import { loadDemo, loadSeed } from '../src/seed/load.ts';
import { addEditor } from '../src/services/editors.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

export type Engine = 'sqlite' | 'postgres';

// SQLite always; PostgreSQL too when a test database is given.
export const ENGINES: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

// Where rate limits are counted: in the process always; in a shared Redis
// too when one is given.
export type LimitStore = 'memory' | 'redis';
export const LIMIT_STORES: LimitStore[] = process.env.TEST_REDIS_URL ? ['memory', 'redis'] : ['memory'];

// Settings for a store; each server gets keys of its own in the shared Redis.
export function limitStoreEnv(store: LimitStore): Record<string, string> {
  if (store === 'memory') return {};
  return { REDIS_URL: process.env.TEST_REDIS_URL!, REDIS_KEY_PREFIX: `t:${Date.now().toString(36)}:${Math.random().toString(36).slice(2, 8)}:` };
}

export const TEST_MOBILE = '09000000000';
export const TEST_CODE = '123456';

/** A whole pilgrim card as the app sends it. */
export const SAMPLE_CARD = {
  full_name_fa: 'زهرا رضایی',
  full_name_ar: 'زهراء رضائي',
  blood_type: 'A+',
  conditions_fa: '',
  conditions_ar: '',
  medications_fa: '',
  caravan_fa: 'کاروان نور',
  lodging_fa: '',
  emergency_contacts: [{ name: 'حسن', phone: '09121111111', relation: 'برادر' }],
};

/** The walker's card as its row holds it, read past the service that stored it. */
export async function storedCard(db: Db, userUlid: string): Promise<PilgrimCard | undefined> {
  const row = await db.selectFrom('cards').select('payload').where('user_ulid', '=', userUlid).executeTakeFirst();
  return row ? (JSON.parse(row.payload) as PilgrimCard) : undefined;
}

export interface SentSms {
  to: string;
  text: string;
}

// A stand-in SMS provider on loopback, so the real HTTP gateway adapter runs.
export async function startSmsProvider() {
  const sent: SentSms[] = [];
  let failing = false;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      if (failing) {
        res.writeHead(502).end();
        return;
      }
      const parsed = JSON.parse(body) as SentSms;
      sent.push({ to: parsed.to, text: parsed.text });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/send`,
    sent,
    setFailing(value: boolean) {
      failing = value;
    },
    lastCode(): string | undefined {
      return /(\d{6})/.exec(sent.at(-1)?.text ?? '')?.[1];
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function openTestDatabase(engine: Engine): Promise<{ handle: DbHandle; drop: () => Promise<void> }> {
  if (engine === 'sqlite') {
    const handle = await openDatabase({ kind: 'sqlite', file: ':memory:' });
    return { handle, drop: async () => {} };
  }
  const url = process.env.TEST_DATABASE_URL!;
  const schema = `t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  // The migrator looks for its tables by reading the whole catalogue, which
  // fails if another test file drops its schema at that moment: migrations
  // share a lock that a drop takes alone.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.query('SELECT pg_advisory_lock_shared($1)', [SCHEMA_LOCK]);
    const handle = await openDatabase({ kind: 'postgres', url }, { searchPath: schema });
    return {
      handle,
      drop: async () => {
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        try {
          await c.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
          await c.query(`DROP SCHEMA ${schema} CASCADE`);
        } finally {
          await c.end();
        }
      },
    };
  } finally {
    // Ending the session lets the lock go.
    await admin.end();
  }
}

const SCHEMA_LOCK = 7_202_612;

export interface RequestOptions {
  body?: unknown;
  raw?: string | Buffer;
  token?: string | null;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  headers: Headers;
  json: any;
  text: string;
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  engine: Engine;
  settings: Settings;
  handle: DbHandle;
  ctx: AppContext;
  sms: Awaited<ReturnType<typeof startSmsProvider>>;
  advance(ms: number): void;
  request(method: string, path: string, options?: RequestOptions): Promise<Answer>;
  guest(deviceToken?: string): Promise<{ token: string; user: any; device: string }>;
  signIn(mobile?: string, deviceToken?: string): Promise<{ token: string; user: any; device: string }>;
  close(): Promise<void>;
}

export const EDITOR_PASSWORD = 'a long test password';

export interface ConsoleEditor {
  editor: { ulid: string; name: string; display_name: string };
  // The Cookie header that carries the console session.
  cookie: string;
}

/** Adds an editor (its password EDITOR_PASSWORD) and signs it in to the console over HTTP. */
export async function consoleEditor(server: TestServer, name = 'editor.one', displayName?: string): Promise<ConsoleEditor> {
  await addEditor(server.handle.db, { name, displayName, password: EDITOR_PASSWORD }, server.ctx.now());
  const res = await server.request('POST', '/console/session', { body: { name, password: EDITOR_PASSWORD } });
  if (res.status !== 200) throw new Error(`console sign-in failed: ${res.status} ${res.text}`);
  const cookie = /^(tisva_console=[^;]*)/.exec(res.headers.get('set-cookie') ?? '')?.[1];
  if (!cookie) throw new Error('console sign-in set no cookie');
  return { editor: res.json.data.editor, cookie };
}

let deviceCounter = 0;
export function newDevice(): string {
  deviceCounter += 1;
  return `dev-${Math.random().toString(36).slice(2)}${deviceCounter}${Date.now().toString(36)}`;
}

export interface ServerOptions {
  seed?: boolean;
  demo?: boolean;
  // Where the server's log goes (with LOG_LEVEL set in the environment).
  logStream?: Writable;
}

export async function startServer(engine: Engine, env: Record<string, string> = {}, opts: ServerOptions = {}): Promise<TestServer> {
  const sms = await startSmsProvider();
  try {
    return await startWith(engine, sms, env, opts);
  } catch (err) {
    await sms.close();
    throw err;
  }
}

async function startWith(
  engine: Engine,
  sms: Awaited<ReturnType<typeof startSmsProvider>>,
  env: Record<string, string>,
  opts: ServerOptions,
): Promise<TestServer> {
  const settings = loadSettings({
    NODE_ENV: 'test',
    OTP_TEST_NUMBERS: `${TEST_MOBILE}:${TEST_CODE}`,
    SMS_GATEWAY_URL: sms.url,
    SMS_GATEWAY_API_KEY: 'test-key',
    RATE_LIMIT_MAX: '100000',
    RATE_LIMIT_AUTH_MAX: '100000',
    RATE_LIMIT_REPORT_MAX: '100000',
    RATE_LIMIT_CONSOLE_MAX: '100000',
    RATE_LIMIT_CONSOLE_SIGN_IN_MAX: '100000',
    RATE_LIMIT_CONSOLE_SIGN_IN_ADDRESS_MAX: '100000',
    // Most tests sign many numbers in from one address and open many guests.
    OTP_NUMBERS_PER_INSTALL_HOUR: '1000',
    OTP_NUMBERS_PER_ADDRESS_HOUR: '1000000',
    GUEST_MAX_PER_ADDRESS_HOUR: '1000000',
    ...env,
  });
  const { handle, drop } = await openTestDatabase(engine);
  try {
    return await serve(engine, sms, settings, handle, drop, opts);
  } catch (err) {
    await handle.close();
    await drop();
    throw err;
  }
}

async function serve(
  engine: Engine,
  sms: Awaited<ReturnType<typeof startSmsProvider>>,
  settings: Settings,
  handle: DbHandle,
  drop: () => Promise<void>,
  opts: ServerOptions,
): Promise<TestServer> {
  if (opts.seed !== false) {
    await loadSeed(handle.db);
    if (opts.demo !== false) await loadDemo(handle.db);
    await publishBundle(handle.db, new Date().toISOString(), settings.bundleSigningKey);
  }
  let offset = 0;
  const { app, ctx } = await buildApp({ settings, database: handle, now: () => new Date(Date.now() + offset), logStream: opts.logStream });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;

  const request = async (method: string, path: string, o: RequestOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { accept: 'application/json', ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    let body: string | Buffer | undefined;
    if (o.raw !== undefined) body = o.raw;
    else if (o.body !== undefined) {
      body = JSON.stringify(o.body);
      headers['content-type'] ??= 'application/json';
    }
    const res = await fetch(`${base}${path.startsWith('/api') || !path.startsWith('/') ? path : `/api/v1${path}`}`, { method, headers, body });
    const text = await res.text();
    let json: unknown = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = null;
    }
    return { status: res.status, headers: res.headers, json, text };
  };

  const server: TestServer = {
    app,
    base,
    engine,
    settings,
    handle,
    ctx,
    sms,
    advance(ms) {
      offset += ms;
    },
    request,
    async guest(device = newDevice()) {
      const res = await request('POST', '/auth/guest', { body: { device_token: device } });
      if (res.status !== 200) throw new Error(`guest failed: ${res.status} ${res.text}`);
      return { ...res.json.data, device };
    },
    async signIn(mobile = TEST_MOBILE, device = newDevice()) {
      const sent = await request('POST', '/auth/otp/send', { body: { mobile, device_token: device } });
      if (sent.status !== 200) throw new Error(`send failed: ${sent.status} ${sent.text}`);
      const code = mobile === TEST_MOBILE ? TEST_CODE : sms.lastCode();
      const res = await request('POST', '/auth/otp/verify', { body: { mobile, code, device_token: device } });
      if (res.status !== 200) throw new Error(`verify failed: ${res.status} ${res.text}`);
      return { ...res.json.data, device };
    },
    async close() {
      await app.close();
      await handle.close();
      await drop();
      await sms.close();
    },
  };
  return server;
}
