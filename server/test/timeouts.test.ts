/*
 * Checks that the server itself closes connections that stall or sit idle. slowClient speaks raw
 * HTTP over a socket, because an ordinary client would not leave a request half sent, and reports
 * whether the server closed the connection and what it had answered by then.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { startServer, type TestServer } from './helpers.ts';

// Opens a raw connection, writes `chunks`, and reads until the server closes
// it; gives up (and says so) after `limitMs`.
function slowClient(base: string, chunks: string[], limitMs: number): Promise<{ closed: boolean; reply: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    let reply = '';
    const socket = net.connect(Number(port), hostname, () => {
      // The socket is left open after the last chunk, so the server sees a client that has
      // stopped, not one that has hung up.
      for (const c of chunks) socket.write(c);
    });
    // Destroying the socket also emits "close" later, but the promise has been resolved by then
    // and ignores the second result.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ closed: false, reply });
    }, limitMs);
    socket.on('data', (d: Buffer) => (reply += d.toString()));
    // An "error" event without a listener would be thrown. "close" follows it and settles the
    // promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ closed: true, reply });
    });
  });
}

describe('connection time limits', () => {
  let s: TestServer;
  before(async () => {
    // Limits of 1 to 3 seconds leave ample room within the 15 seconds the client waits.
    s = await startServer(
      'sqlite',
      { HTTP_HEADERS_TIMEOUT_SECONDS: '1', HTTP_REQUEST_TIMEOUT_SECONDS: '2', HTTP_KEEP_ALIVE_TIMEOUT_SECONDS: '1', HTTP_IDLE_TIMEOUT_SECONDS: '3' },
      { seed: false },
    );
  });
  after(() => s?.close());

  test('a client that stops inside its headers is cut off with the envelope', async () => {
    // The blank line that ends the headers is missing.
    const res = await slowClient(s.base, ['GET /api/v1/health HTTP/1.1\r\nHost: x\r\n'], 15_000);
    assert.ok(res.closed, 'the server closed the connection');
    assert.match(res.reply, /^HTTP\/1\.1 408/);
    assert.match(res.reply, /"message":"[^"]*[\u0600-\u06FF]/);
  });

  test('a client that stops inside its body is cut off', async () => {
    // Announces 100 bytes, of which the second chunk delivers 16.
    const head = 'POST /api/v1/auth/guest HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n';
    const res = await slowClient(s.base, [head, '{"device_token":'], 15_000);
    assert.ok(res.closed, 'the server closed the connection');
    assert.match(res.reply, /^HTTP\/1\.1 408/);
  });

  test('an idle kept-alive connection is closed', async () => {
    // A complete request: HTTP/1.1 keeps the connection open by default, so the 200 arrives first
    // and the idle limit closes it afterwards.
    const res = await slowClient(s.base, ['GET /api/v1/health HTTP/1.1\r\nHost: x\r\n\r\n'], 15_000);
    assert.ok(res.closed, 'the server closed the connection');
    assert.match(res.reply, /^HTTP\/1\.1 200/);
  });
});
