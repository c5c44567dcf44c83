import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

// The real backend on its embedded database with the seed and demo data,
// serving the web build that was exported for it (the build talks to the
// origin that serves it, so any port does).

// Settings, so that two runs on one machine keep out of each other's way. The
// port is a fixed one only when given: otherwise the system picks a free one
// as the server binds, which no other run can take in between.
const E2E_PORT = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : 0;
export const E2E_WEB_DIR = resolve(__dirname, '..', process.env.E2E_WEB_DIR ?? 'artifacts/web-e2e');
const SERVER_DIR = resolve(__dirname, '..', 'server');
const TSX = resolve(__dirname, '..', 'node_modules', '.bin', 'tsx');

export type DemoServer = { url: string; env: NodeJS.ProcessEnv; stop: () => Promise<void> };

/** Another port or web build than the browser tests' own (the benchmarks serve a second build beside it). */
export type DemoServerOptions = { port?: number; webDir?: string };

// The key pair the web build made beside its folder and trusts: the server and
// the editors' tool sign with its secret half (a build without one gets none,
// and its server a key of its own).
function signingKeyOf(webDir: string): string | undefined {
  try {
    return (JSON.parse(readFileSync(`${webDir}.signing-key.json`, 'utf8')) as { secretKey?: string }).secretKey;
  } catch {
    return undefined;
  }
}

/** Where the editors' console is built for a web build's browser tests. */
export const consoleDirOf = (webDir: string) => `${webDir}-console`;

function serverEnv(dataDir: string, { port = E2E_PORT, webDir = E2E_WEB_DIR }: DemoServerOptions): NodeJS.ProcessEnv {
  const signingKey = signingKeyOf(webDir);
  return {
    ...process.env,
    ...(signingKey ? { BUNDLE_SIGNING_KEY: signingKey } : {}),
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(port),
    LOG_LEVEL: 'silent',
    SQLITE_FILE: join(dataDir, 'e2e.sqlite'),
    WEB_DIR: webDir,
    // The editors' console, built beside the web build (scripts/testE2e.mjs).
    ...(existsSync(join(consoleDirOf(webDir), 'index.html')) ? { CONSOLE_DIR: consoleDirOf(webDir) } : {}),
    // A second number, so a test can sign a second account in on the same device.
    OTP_TEST_NUMBERS: '09000000000:123456,09000000001:123456',
    // The browser tests send far more requests per minute than a walker,
    // and open many installs' guests from one address.
    RATE_LIMIT_MAX: '100000',
    GUEST_MAX_PER_ADDRESS_HOUR: '100000',
  };
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`the demo server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/api/v1/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((ok) => setTimeout(ok, 200));
  }
  throw new Error('the demo server did not answer within 30 s');
}

// The address the demo prints once it listens, with the port it bound.
function addressPrinted(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let stdout = '';
    const onData = (chunk: Buffer) => {
      stdout += chunk.toString();
      const found = /(?:Open|API at) (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout);
      if (!found) return;
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      resolve(found[1]!);
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the demo server exited with ${code}`)));
  });
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tisva-e2e-'));
  const env = serverEnv(dataDir, options);
  const child = spawn(TSX, ['src/cli/demo.ts'], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  let url = '';
  try {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the demo server did not listen within 60 s')), 60000);
    });
    url = await Promise.race([addressPrinted(child), late]).finally(() => clearTimeout(timer));
    await waitForHealth(url, child);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}\n${stderr}`);
  }
  const stop = async () => {
    if (child.exitCode === null) {
      let timer: NodeJS.Timeout | undefined;
      const exited = new Promise((ok) => child.once('exit', ok));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((ok) => (timer = setTimeout(ok, 5000)))]);
      clearTimeout(timer);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { url, env, stop };
}

const run = promisify(execFile);

/** The editors' command-line tool on the same database as the running server. */
export async function editor(server: DemoServer, args: string[]): Promise<string> {
  const { stdout } = await run(TSX, ['src/cli/editor.ts', ...args], { cwd: SERVER_DIR, env: server.env });
  return stdout;
}
