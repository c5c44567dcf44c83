import { createRequire } from 'node:module';

import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { Redis } from 'ioredis';

import { ApiFailure, rateLimitedMessage } from '../errors.ts';
import type { LimitsHealth } from '../services/health.ts';
import type { Settings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    // Sign-in limits: one allowance per walker (a number, an install) and a
    // wide one per address, for crowds that share one behind a carrier's NAT.
    signInLimit(identity: (req: FastifyRequest) => string): preHandlerAsyncHookHandler;
    // The console's sign-in: a strict allowance per editor's name and per address.
    consoleSignInLimit(name: (req: FastifyRequest) => string): preHandlerAsyncHookHandler;
    // "degraded" while the shared store is unreachable and limits are counted here alone.
    limitsHealth(): LimitsHealth;
  }
}

// The plugin's own two stores, combined below.
type StoreCtor = new (continueExceeding: boolean, exponentialBackoff: boolean, ...rest: unknown[]) => FastifyRateLimitStore;
const require = createRequire(import.meta.url);
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as StoreCtor;
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as StoreCtor;

// A Redis command that takes longer than this counts as an outage: on the
// same network Redis answers in a millisecond or two even under load.
const COMMAND_TIMEOUT_MS = 250;
// How often an unreachable Redis is tried again, in the background.
const PROBE_MS = 1000;

// Whether Redis is in use. The first failed command opens the circuit: from
// then on no request waits for Redis, limits are counted in this process, and
// a background probe closes the circuit once Redis answers again. Each change
// is logged once.
class Circuit {
  up = true;
  private probe: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly redis: Redis,
    private readonly log: FastifyBaseLogger,
  ) {}

  fail(err: unknown): void {
    if (!this.up || this.closed) return;
    this.up = false;
    this.log.warn({ err }, 'rate limit store unreachable; limits counted in this process until it answers');
    this.schedule();
  }

  private schedule(): void {
    this.probe = setTimeout(() => {
      this.redis.ping().then(
        () => this.restore(),
        () => !this.closed && this.schedule(),
      );
    }, PROBE_MS).unref();
  }

  private restore(): void {
    if (this.up || this.closed) return;
    this.up = true;
    this.log.info('rate limit store answers again; limits shared again');
  }

  close(): void {
    this.closed = true;
    if (this.probe) clearTimeout(this.probe);
  }
}

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

// Counts in Redis while the circuit is closed, in this process while it is open.
function circuitStore(circuit: Circuit | null, redis: Redis | null, nameSpace: string): FastifyRateLimitStoreCtor {
  class CircuitStore implements FastifyRateLimitStore {
    constructor(
      private readonly local: FastifyRateLimitStore,
      private readonly shared: FastifyRateLimitStore | null,
    ) {}

    incr(key: string, cb: Callback, timeWindow: number, max: number): void {
      if (!this.shared || !circuit?.up) {
        this.local.incr(key, cb, timeWindow, max);
        return;
      }
      this.shared.incr(
        key,
        (err, result) => {
          if (!err) return cb(null, result);
          circuit.fail(err);
          this.local.incr(key, cb, timeWindow, max);
        },
        timeWindow,
        max,
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      return new CircuitStore(this.local.child(routeOptions), this.shared?.child(routeOptions) ?? null);
    }
  }
  return class {
    constructor(params: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
      const cont = params.continueExceeding ?? false;
      const expo = params.exponentialBackoff ?? false;
      return new CircuitStore(new LocalStore(cont, expo), redis ? new RedisStore(cont, expo, redis, nameSpace) : null);
    }
  } as unknown as FastifyRateLimitStoreCtor;
}

type Limiter = (req: FastifyRequest) => Promise<{ isExceeded: boolean; ttlInSeconds: number }>;

// Every limit lives in Redis when REDIS_URL is set, so all instances behind
// the load balancer count together; otherwise in this process. While Redis
// cannot answer, each instance counts alone, at its usual speed: the budgets
// that guard codes and invitations are kept in the database and hold
// regardless.
export const limitsPlugin = fp(
  async (app: FastifyInstance, { settings }: { settings: Settings }) => {
    const { rateLimit: cfg } = settings;
    // No command waits for a connection or is tried twice: a request either
    // has its answer from Redis at once or counts here.
    const redis = cfg.redisUrl
      ? new Redis(cfg.redisUrl, {
          lazyConnect: true,
          connectTimeout: 1000,
          commandTimeout: COMMAND_TIMEOUT_MS,
          enableOfflineQueue: false,
          maxRetriesPerRequest: 0,
          autoResendUnfulfilledCommands: false,
          retryStrategy: (times) => Math.min(times * 100, PROBE_MS),
        })
      : null;
    const circuit = redis ? new Circuit(redis, app.log) : null;
    if (redis && circuit) {
      // The circuit reports the outage once; the client's own reconnection errors are noise.
      redis.on('error', () => {});
      await redis.connect().catch((err: unknown) => circuit.fail(err));
      app.addHook('onClose', async () => {
        circuit.close();
        await redis.quit().catch(() => redis.disconnect());
      });
    }
    app.decorate('limitsHealth', (): LimitsHealth => (circuit && !circuit.up ? 'degraded' : 'ok'));
    const timeWindow = cfg.windowSeconds * 1000;
    // The console's calls have an allowance of their own per address, apart
    // from the walkers'; added before the plugin reads each route's options.
    app.addHook('onRoute', (route) => {
      if (route.config?.auth !== 'editor' || route.config.rateLimit !== undefined) return;
      route.config = { ...route.config, rateLimit: { max: cfg.consoleMax, timeWindow } };
    });
    await app.register(rateLimit, {
      global: true,
      max: cfg.max,
      timeWindow,
      skipOnError: true,
      store: circuitStore(circuit, redis, cfg.keyPrefix),
      errorResponseBuilder: (_req, context) => {
        const wait = Math.max(1, Math.ceil(context.ttl / 1000));
        return new ApiFailure(context.statusCode, rateLimitedMessage(wait), undefined, { retry_after: wait });
      },
    });

    const limiter = (max: number, key: (req: FastifyRequest) => string, window = timeWindow): Limiter =>
      app.createRateLimit({ max, timeWindow: window, keyGenerator: key }) as unknown as Limiter;
    const refuseOver = (limits: Limiter[]): preHandlerAsyncHookHandler => {
      return async (req, reply) => {
        for (const limit of limits) {
          const state = await limit(req);
          if (state.isExceeded) {
            const wait = Math.max(1, state.ttlInSeconds);
            reply.header('retry-after', String(wait));
            throw new ApiFailure(429, rateLimitedMessage(wait), undefined, { retry_after: wait });
          }
        }
      };
    };
    const perAddress = limiter(cfg.authAddressMax, (req) => `sign-in-address:${req.ip}`);
    app.decorate('signInLimit', (identity: (req: FastifyRequest) => string) =>
      refuseOver([limiter(cfg.authMax, (req) => `sign-in:${identity(req)}`), perAddress]),
    );
    const consoleWindow = cfg.consoleSignInWindowSeconds * 1000;
    const consoleAddress = limiter(cfg.consoleSignInAddressMax, (req) => `console-sign-in-address:${req.ip}`, consoleWindow);
    app.decorate('consoleSignInLimit', (name: (req: FastifyRequest) => string) =>
      refuseOver([limiter(cfg.consoleSignInMax, (req) => `console-sign-in:${name(req)}`, consoleWindow), consoleAddress]),
    );
  },
  { name: 'tisva-limits' },
);
