/*
 * Checks that sign-in calls are capped per device token and per address, and that server processes
 * on one Redis count together. The first suite repeats for each entry of LIMIT_STORES, against one
 * server allowing 3 calls per device and 30 per address. Its tests share that server's counters,
 * so each uses fresh device tokens and addresses of its own. The second suite spawns two real
 * server processes and sends them calls in turn; it is skipped when TEST_REDIS_URL is unset.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { SERVER_ROOT } from '../src/settings.ts';
import { LIMIT_STORES, limitStoreEnv, newDevice, startServer, TEST_MOBILE, type TestServer } from './helpers.ts';

/**
 * The x-forwarded-for header plays the client's address, which works because the servers here run
 * with TRUST_PROXY on. Callers that leave the address out all count under 10.0.0.1.
 */
const guest = (base: string, device: string, address = '10.0.0.1') =>
  fetch(`${base}/api/v1/auth/guest`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ device_token: device }),
  }).then((r) => r.status);

for (const store of LIMIT_STORES) {
  describe(`sign-in limits (${store})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer(
        'sqlite',
        { TRUST_PROXY: 'true', RATE_LIMIT_AUTH_MAX: '3', RATE_LIMIT_AUTH_ADDRESS_MAX: '30', ...limitStoreEnv(store) },
        { seed: false },
      );
    });
    // If startServer fails, `s` is still unset; the `?.` keeps this hook from adding a TypeError
    // to the real failure.
    after(() => s?.close());

    test('one walker is limited wherever it calls from', async () => {
      const device = newDevice();
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push(await guest(s.base, device, `10.1.0.${i}`));
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      // The app on another origin (development) must still read the refusal.
      const refused = await fetch(`${s.base}/api/v1/auth/guest`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.1.0.9', origin: 'http://localhost:8081' },
        body: JSON.stringify({ device_token: device }),
      });
      // A fifth call, from yet another address, is still refused. A browser hides a cross-origin
      // answer that lacks the allow-origin header, so the 429 has to carry it just as a success
      // does.
      assert.equal(refused.status, 429);
      assert.equal(refused.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      const sends = [];
      // A fresh token, so whatever was counted against `device` above has no bearing on the four
      // code requests.
      const install = newDevice();
      for (let i = 0; i < 4; i++) {
        const res = await s.request('POST', '/auth/otp/send', {
          body: { mobile: TEST_MOBILE, device_token: install },
          headers: { 'x-forwarded-for': `10.2.0.${i}` },
        });
        sends.push(res.status);
      }
      assert.deepEqual(sends, [200, 200, 200, 429]);
    });

    test("a number's calls are counted per install: one that spends its allowance leaves the owner's alone", async () => {
      // Without a device the token is left out of the body altogether, as opposed to being sent
      // empty.
      const send = (device: string | undefined, address: string) =>
        s.request('POST', '/auth/otp/send', {
          body: { mobile: TEST_MOBILE, ...(device ? { device_token: device } : {}) },
          headers: { 'x-forwarded-for': address },
        });
      const stranger = newDevice();
      // Three calls spend the stranger's allowance and the next gets 429. The same number from the
      // same address with a new token still gets 200, which proves that neither the number nor the
      // address was what ran out.
      for (let i = 0; i < 3; i++) await send(stranger, '10.4.0.1');
      assert.equal((await send(stranger, '10.4.0.1')).status, 429);
      assert.equal((await send(newDevice(), '10.4.0.1')).status, 200, 'another install on the same address');
      for (let i = 0; i < 3; i++) await send(undefined, '10.4.0.2');
      assert.equal((await send(undefined, '10.4.0.2')).status, 429, 'an old app naming no install is counted by its address');
      assert.equal((await send(undefined, '10.4.0.3')).status, 200);
    });

    test('a crowd behind one address signs in, up to the address ceiling', async () => {
      const statuses = [];
      // A new device for each call keeps the per-device cap of 3 out of play. The calls run one
      // after another, so the one refused is the 31st, the first above 30.
      for (let i = 0; i < 31; i++) statuses.push(await guest(s.base, newDevice(), '10.3.0.1'));
      assert.equal(statuses.filter((x) => x === 200).length, 30);
      assert.equal(statuses.at(-1), 429);
      assert.equal(await guest(s.base, newDevice(), '10.3.0.2'), 200);
    });
  });
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the port has been released by the time the child is told to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Resolves once the child has printed "API at", and rejects if it exits first or takes 30 s. The
 * caller owns the child and must kill it.
 */
async function serverProcess(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_ROOT,
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 30 s: ${output}`)), 30_000);
    // The whole output so far is searched, since the marker may be split over two chunks. The
    // listeners stay on after the start, which keeps the pipes drained so that the child cannot
    // stall on a full one.
    child.stdout!.on('data', (c: Buffer) => {
      output += c.toString();
      if (output.includes('API at')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    // After a successful start the promise is settled, so the exit caused by the SIGTERM at the
    // end has no effect here.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

describe('two server processes on one Redis', { skip: !process.env.TEST_REDIS_URL && 'no Redis given' }, () => {
  const children: ChildProcess[] = [];
  const bases: string[] = [];
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-shared-'));
    const shared = limitStoreEnv('redis');
    for (const name of ['a', 'b']) {
      // Each process gets its own SQLite file but the same limit store settings, so a count they
      // share has to come from Redis.
      const { child, base } = await serverProcess({
        ...process.env,
        ...shared,
        NODE_ENV: 'development',
        DATABASE_URL: '',
        SQLITE_FILE: path.join(dir, `${name}.sqlite`),
        LOG_LEVEL: 'silent',
        WEB_DIR: '',
        TRUST_PROXY: 'true',
        RATE_LIMIT_AUTH_MAX: '4',
      });
      children.push(child);
      bases.push(base);
    }
  });
  after(() => {
    for (const c of children) c.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('share one limit', async () => {
    const device = newDevice();
    const statuses = [];
    // Even calls go to the first process and odd ones to the second. After four calls each has
    // served two, yet the fifth is refused; with separate counts of 4 all six would pass.
    for (let i = 0; i < 6; i++) statuses.push(await guest(bases[i % 2]!, device));
    assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
  });
});
