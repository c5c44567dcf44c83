import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, request as httpRequest, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// For the stores' tests: the real backend on a throw-away embedded database,
// API only, behind a relay on 127.0.0.1 that can hold a chosen request before
// it reaches the server, or its answer after the server has given it, or drop
// the answer on the floor.

const SERVER_DIR = resolve(__dirname, '..', 'server');
const TSX = resolve(__dirname, '..', 'node_modules', '.bin', 'tsx');

export const TEST_CODE = '123456';

export type Hold = {
  /** Lets the held request (or answer) go on. */
  release: () => void;
  /** Resolves once a matching request has arrived. */
  arrived: Promise<void>;
};

export type RealServer = {
  /** The relay's base URL: what the app's pipeline is pointed at. */
  url: string;
  /** The server's own base URL, for checks that must not pass the relay. */
  direct: string;
  /** Holds the next request for `path` before it reaches the server (`'request'`) or its answer (`'answer'`). */
  hold: (path: string, at: 'request' | 'answer') => Hold;
  /** The next answer for `path` is computed by the server, then the connection is cut. */
  dropAnswer: (path: string) => void;
  /** Every path the relay saw, in order, with its method. */
  seen: string[];
  sqliteFile: string;
  stop: () => Promise<void>;
};

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
  const { port } = probe.address() as AddressInfo;
  await new Promise((ok) => probe.close(ok));
  return port;
}

async function waitForHealth(url: string, child: ChildProcess, stderr: () => string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}\n${stderr()}`);
    try {
      if ((await fetch(`${url}/api/v1/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((ok) => setTimeout(ok, 150));
  }
  throw new Error(`the server did not answer within 30 s\n${stderr()}`);
}

type Rule = { path: string; kind: 'request' | 'answer' | 'drop'; gate?: Promise<void>; arrived?: () => void };

export async function startRealServer(testNumbers: string[]): Promise<RealServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tisva-store-'));
  const port = await freePort();
  const sqliteFile = join(dataDir, 'store.sqlite');
  const child = spawn(TSX, ['src/cli/demo.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'silent',
      SQLITE_FILE: sqliteFile,
      WEB_DIR: '',
      OTP_TEST_NUMBERS: testNumbers.map((n) => `${n}:${TEST_CODE}`).join(','),
      RATE_LIMIT_MAX: '100000',
      RATE_LIMIT_AUTH_MAX: '100000',
      GUEST_MAX_PER_ADDRESS_HOUR: '100000',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const direct = `http://127.0.0.1:${port}`;
  try {
    await waitForHealth(direct, child, () => stderr);
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  const rules: Rule[] = [];
  const seen: string[] = [];
  const take = (path: string): Rule | undefined => {
    const i = rules.findIndex((r) => r.path === path);
    return i < 0 ? undefined : rules.splice(i, 1)[0];
  };

  const relay: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/api\/v1/, '').split('?')[0] ?? '';
      seen.push(`${req.method} ${path}`);
      const rule = take(path);
      rule?.arrived?.();
      const forward = () => {
        const upstream = httpRequest({ host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (c: Buffer) => body.push(c));
          answer.on('end', () => {
            const send = () => {
              if (rule?.kind === 'drop') {
                res.socket?.destroy();
                return;
              }
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              res.end(Buffer.concat(body));
            };
            if (rule?.kind === 'answer') void rule.gate?.then(send);
            else send();
          });
        });
        upstream.on('error', () => res.socket?.destroy());
        upstream.end(Buffer.concat(chunks));
      };
      if (rule?.kind === 'request') void rule.gate?.then(forward);
      else forward();
    });
  });
  await new Promise<void>((ok) => relay.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;

  return {
    url,
    direct,
    seen,
    sqliteFile,
    hold: (path, at) => {
      let release!: () => void;
      let arrived!: () => void;
      const gate = new Promise<void>((ok) => (release = ok));
      const came = new Promise<void>((ok) => (arrived = ok));
      rules.push({ path, kind: at, gate, arrived });
      return { release, arrived: came };
    },
    dropAnswer: (path) => {
      rules.push({ path, kind: 'drop' });
    },
    stop: async () => {
      relay.closeAllConnections();
      await new Promise((ok) => relay.close(ok));
      if (child.exitCode === null) {
        const exited = new Promise((ok) => child.once('exit', ok));
        child.kill('SIGTERM');
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([exited, new Promise((ok) => (timer = setTimeout(ok, 5000)))]);
        clearTimeout(timer);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** GET "/auth/me" straight at the server with a token: the user it speaks for, or the status that refused it. */
export async function whoIs(server: RealServer, token: string | null): Promise<{ status: number; user?: Record<string, unknown> }> {
  const res = await fetch(`${server.direct}/api/v1/auth/me`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  const body = (await res.json().catch(() => ({}))) as { data?: Record<string, unknown> };
  return res.ok ? { status: res.status, user: body.data } : { status: res.status };
}
