/*
 * Collects counters, a latency histogram and gauges in one registry and answers GET /metrics with
 * its text from a separate HTTP server. The plugin's hooks feed the request and database numbers
 * as answers finish or fail, and the wrapper from watchSms feeds the SMS ones, so messages count
 * only when sent through that wrapper. Pool and Redis gauges hold no running state: they are read
 * at each scrape. The listener opens when the app becomes ready and closes with it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type pg from 'pg';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { ApiFailure, isDatabaseUnavailable } from '../errors.ts';
import { API_PREFIX } from '../routes/prefix.ts';
import type { Settings } from '../settings.ts';
import type { SmsGateway } from '../sms/gateway.ts';

declare module 'fastify' {
  interface FastifyInstance {
    // Where the metrics listener is bound; null while it is not.
    metricsAddress(): AddressInfo | null;
  }
}

// What an operator scrapes, in Prometheus's text format, on a listener of
// its own (METRICS_PORT, loopback unless METRICS_HOST says otherwise): the
// public port and the load balancer never reach it, and no token guards it
// that could leak. Each app has its own registry.
export class Metrics {
  /**
   * Has to stay the first field: initializers run in order, and each metric below registers itself
   * here as it is built.
   */
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'tisva_http_requests_total',
    help: 'Requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  /**
   * Buckets are in seconds and cumulative: an answer of 0.03 s counts under 0.05 and every larger
   * bound.
   */
  readonly latency = new Histogram({
    name: 'tisva_http_request_duration_seconds',
    help: 'Time from the request to the end of its answer, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly dbErrors = new Counter({
    name: 'tisva_db_errors_total',
    help: 'Database failures: unavailable (down, restarting, refusing), query (any other refused statement), connection (a pooled connection lost).',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  readonly codesSent = new Counter({
    name: 'tisva_codes_sent_total',
    help: 'One-time codes the SMS gateway accepted.',
    registers: [this.registry],
  });
  readonly codesRefused = new Counter({
    name: 'tisva_codes_refused_total',
    help: 'Code requests (call="send") and code checks (call="verify") refused, by status: 422 unreadable or wrong, 429 a wait or a spent budget, 503 not sent.',
    labelNames: ['call', 'status'] as const,
    registers: [this.registry],
  });
  readonly smsFailures = new Counter({
    name: 'tisva_sms_failures_total',
    help: 'Messages the SMS gateway did not take: unreachable (or too slow), refused (it answered an error), unconfigured.',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  constructor() {
    // Without `register` these would go to prom-client's global registry, where a second app in
    // the process would clash on their names.
    collectDefaultMetrics({ register: this.registry, prefix: 'tisva_' });
  }

  // The gateway, counting what it sends and what fails.
  watchSms(gateway: SmsGateway): SmsGateway {
    return {
      send: async (mobile, text) => {
        try {
          await gateway.send(mobile, text);
        } catch (err) {
          // Counted and thrown on unchanged, so the caller still learns that the message was not
          // sent.
          this.smsFailures.inc({ reason: smsFailureReason(err) });
          throw err;
        }
        this.codesSent.inc();
      },
    };
  }

  watchPool(pool: pg.Pool): void {
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers: [this.registry],
        // A method, not an arrow function: prom-client calls it at each scrape with the gauge as
        // `this`.
        collect() {
          this.set(read());
        },
      });
    gauge('tisva_db_pool_connections', 'Connections the PostgreSQL pool holds.', () => pool.totalCount);
    gauge('tisva_db_pool_idle', 'Pooled connections not in use.', () => pool.idleCount);
    gauge('tisva_db_pool_waiting', 'Queries waiting for a pooled connection.', () => pool.waitingCount);
    // pg emits this when an idle pooled client fails. An 'error' event with no listener throws in
    // Node, so this handler also keeps the process up.
    pool.on('error', () => this.dbErrors.inc({ kind: 'connection' }));
  }

  watchRedis(up: () => boolean): void {
    new Gauge({
      name: 'tisva_redis_up',
      help: '1 while the shared store of the request limits answers; 0 while each instance counts alone.',
      registers: [this.registry],
      collect() {
        this.set(up() ? 1 : 0);
      },
    });
  }
}

/**
 * Told by words in the gateway's error messages, the first match winning; rewording a message
 * there moves its failures to 'error'.
 */
function smsFailureReason(err: unknown): string {
  const message = err instanceof Error ? err.message : '';
  if (/unreachable/.test(message)) return 'unreachable';
  if (/answered/.test(message)) return 'refused';
  if (/configured/.test(message)) return 'unconfigured';
  return 'error';
}

// A statement the database refused: PostgreSQL's five-character states, SQLite's codes.
function isDatabaseError(err: unknown): boolean {
  // "23505" passes as a PostgreSQL state; "ECONNREFUSED" is too long and does not.
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (/^[0-9A-Z]{5}$/.test(code) || code.startsWith('SQLITE_'));
}

/**
 * Compared with the route's full pattern, prefix included: if the route moves and this does not,
 * its refusals silently stop being counted.
 */
const SEND = `${API_PREFIX}/auth/otp/send`;
const VERIFY = `${API_PREFIX}/auth/otp/verify`;

// Routes are labelled by their pattern, never the URL: codes travel in paths,
// and the web build's files are one label.
function routeLabel(req: FastifyRequest): string {
  const url = req.routeOptions.url;
  // All unknown paths share one label; otherwise each invented path would add a time series that
  // stays in memory.
  if (!url) return 'unmatched';
  return url.startsWith(API_PREFIX) ? url : 'web';
}

export const metricsPlugin = fp(
  async (app: FastifyInstance, { metrics, settings, pool }: { metrics: Metrics | null; settings: Settings; pool?: pg.Pool | undefined }) => {
    // Switched off, the plugin still decorates, so callers of metricsAddress need no check of
    // their own.
    if (!metrics) {
      app.decorate('metricsAddress', () => null);
      return;
    }
    if (pool) metrics.watchPool(pool);
    // `limitsHealth` comes from the limits plugin, hence the dependency declared at the end.
    if (settings.rateLimit.redisUrl) metrics.watchRedis(() => app.limitsHealth() === 'ok');

    app.addHook('onResponse', async (req, reply) => {
      const route = routeLabel(req);
      const labels = { method: req.method, route, status: String(reply.statusCode) };
      metrics.requests.inc(labels);
      // `elapsedTime` is in milliseconds: 250 becomes 0.25.
      metrics.latency.observe(labels, reply.elapsedTime / 1000);
      if (reply.statusCode >= 400 && (route === SEND || route === VERIFY)) {
        metrics.codesRefused.inc({ call: route === SEND ? 'send' : 'verify', status: labels.status });
      }
    });
    app.addHook('onError', async (_req, _reply, err) => {
      // Deliberate refusals are no database failures; they show by status in the request counter.
      if (err instanceof ApiFailure) return;
      // Asked first, since a state such as "57P01" would also pass the second test and count as a
      // query.
      if (isDatabaseUnavailable(err)) metrics.dbErrors.inc({ kind: 'unavailable' });
      else if (isDatabaseError(err)) metrics.dbErrors.inc({ kind: 'query' });
    });

    const server = http.createServer((req, res) => {
      if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
        return;
      }
      metrics.registry.metrics().then(
        (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType, 'cache-control': 'no-store' }).end(text),
        () => res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n'),
      );
    });
    app.decorate('metricsAddress', () => (server.listening ? (server.address() as AddressInfo) : null));
    app.addHook('onReady', async () => {
      await new Promise<void>((resolve, reject) => {
        // A port that cannot be bound is reported by event, not thrown; rejecting here makes the
        // app's start fail with it.
        server.once('error', reject);
        // Port 0 lets the system pick a free one, which metricsAddress then reports.
        server.listen(settings.metrics.port ?? 0, settings.metrics.host, () => {
          // Left in place, it would swallow a later server error by rejecting a promise already
          // settled.
          server.off('error', reject);
          resolve();
        });
      });
    });
    app.addHook('onClose', async () => {
      // `close` waits for open connections, so a scraper's kept-alive one could hold up shutdown.
      // Its callback resolves even when the server never listened.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });
  },
  { name: 'tisva-metrics', dependencies: ['tisva-limits'] },
);
