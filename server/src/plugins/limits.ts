import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { Redis } from 'ioredis';

import { ApiFailure, rateLimitedMessage } from '../errors.ts';
import type { Settings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    // Sign-in limits: one allowance per walker (a number, an install) and a
    // wide one per address, for crowds that share one behind a carrier's NAT.
    signInLimit(identity: (req: FastifyRequest) => string): preHandlerAsyncHookHandler;
  }
}

type Limiter = (req: FastifyRequest) => Promise<{ isExceeded: boolean; ttlInSeconds: number }>;

// Every limit lives in Redis when REDIS_URL is set, so all instances behind
// the load balancer count together; otherwise in this process. A Redis that
// cannot answer lets requests through: the budgets that guard codes and
// invitations are kept in the database and hold regardless.
export const limitsPlugin = fp(
  async (app: FastifyInstance, { settings }: { settings: Settings }) => {
    const { rateLimit: cfg } = settings;
    const redis = cfg.redisUrl ? new Redis(cfg.redisUrl, { connectTimeout: 2000, maxRetriesPerRequest: 1 }) : null;
    if (redis) {
      redis.on('error', (err) => app.log.warn({ err }, 'rate limit store unreachable'));
      app.addHook('onClose', async () => {
        await redis.quit().catch(() => redis.disconnect());
      });
    }
    const timeWindow = cfg.windowSeconds * 1000;
    await app.register(rateLimit, {
      global: true,
      max: cfg.max,
      timeWindow,
      skipOnError: true,
      ...(redis ? { redis, nameSpace: cfg.keyPrefix } : {}),
      errorResponseBuilder: (_req, context) => {
        const wait = Math.max(1, Math.ceil(context.ttl / 1000));
        return new ApiFailure(context.statusCode, rateLimitedMessage(wait), undefined, { retry_after: wait });
      },
    });

    const limiter = (max: number, key: (req: FastifyRequest) => string): Limiter =>
      app.createRateLimit({ max, timeWindow, keyGenerator: key }) as unknown as Limiter;
    const perAddress = limiter(cfg.authAddressMax, (req) => `sign-in-address:${req.ip}`);
    app.decorate('signInLimit', (identity: (req: FastifyRequest) => string) => {
      const perWalker = limiter(cfg.authMax, (req) => `sign-in:${identity(req)}`);
      return async (req, reply) => {
        for (const limit of [perWalker, perAddress]) {
          const state = await limit(req);
          if (state.isExceeded) {
            const wait = Math.max(1, state.ttlInSeconds);
            reply.header('retry-after', String(wait));
            throw new ApiFailure(429, rateLimitedMessage(wait), undefined, { retry_after: wait });
          }
        }
      };
    });
  },
  { name: 'tisva-limits' },
);
