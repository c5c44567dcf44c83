import fs from 'node:fs';
import path from 'node:path';

import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import { BundleStore } from './bundle/store.ts';
import type { AppContext } from './context.ts';
import { type DbHandle, openDatabase } from './db/database.ts';
import { ApiFailure, errorHandler, MSG, rateLimitedMessage, sendFailure } from './errors.ts';
import * as otp from './repos/otp.ts';
import * as users from './repos/users.ts';
import { authRoutes } from './routes/auth.ts';
import { bundleRoutes } from './routes/bundle.ts';
import { cardRoutes } from './routes/card.ts';
import { groupRoutes } from './routes/groups.ts';
import { healthRoutes } from './routes/health.ts';
import { releaseRoutes } from './routes/releases.ts';
import { reportRoutes } from './routes/reports.ts';
import type { Api } from './routes/types.ts';
import { walkRoutes } from './routes/walks.ts';
import type { Settings } from './settings.ts';
import { httpSmsGateway, type SmsGateway } from './sms/gateway.ts';

export const API_PREFIX = '/api/v1';

export interface BuildOptions {
  settings: Settings;
  // An open database to use; otherwise one is opened from the settings and
  // closed with the app.
  database?: DbHandle;
  sms?: SmsGateway;
  now?: () => Date;
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
}

function logPath(req: FastifyRequest): string {
  // The route pattern, never the raw URL: an invitation code travels in a path.
  return req.routeOptions?.url ?? req.url.split('?')[0] ?? '';
}

export async function buildApp(options: BuildOptions): Promise<BuiltApp> {
  const { settings } = options;
  if (settings.webDir && !fs.existsSync(path.join(settings.webDir, 'index.html'))) {
    throw new Error(`WEB_DIR has no index.html: ${settings.webDir}`);
  }
  const handle = options.database ?? (await openDatabase(settings.database));

  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            serializers: {
              req: (req: FastifyRequest) => ({ id: req.id, method: req.method, url: logPath(req) }),
              res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
            },
          },
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: true } },
    frameworkErrors: (_error, _req, reply) => {
      sendFailure(reply, 400, MSG.badRequest);
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const ctx: AppContext = {
    settings,
    db: handle.db,
    engine: handle.engine,
    sms: options.sms ?? httpSmsGateway(settings.sms),
    bundles: new BundleStore(handle.db, settings.bundleRefreshSeconds * 1000),
    now: options.now ?? (() => new Date()),
  };

  if (!options.database) app.addHook('onClose', async () => handle.close());

  // Only JSON bodies are spoken here.
  app.removeContentTypeParser('text/plain');
  app.setErrorHandler(errorHandler);

  await app.register(helmet, {
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin' },
  });
  // The web database of the app needs cross-origin isolation, so every
  // answer carries it, pages and API alike.
  app.addHook('onSend', async (req, reply) => {
    reply.header('cross-origin-opener-policy', 'same-origin');
    reply.header('cross-origin-embedder-policy', 'credentialless');
    if (req.url.startsWith(`${API_PREFIX}/`)) {
      reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
    }
  });

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'If-None-Match'],
    exposedHeaders: ['ETag', 'Retry-After'],
    maxAge: 600,
  });

  await app.register(rateLimit, {
    global: true,
    max: settings.rateLimit.max,
    timeWindow: settings.rateLimit.windowSeconds * 1000,
    errorResponseBuilder: (_req, context) => {
      const wait = Math.max(1, Math.ceil(context.ttl / 1000));
      return new ApiFailure(context.statusCode, rateLimitedMessage(wait), undefined, { retry_after: wait });
    },
  });

  // Paths the API knows, with their methods, so a wrong method answers 405.
  const known: { pattern: RegExp; methods: Set<string> }[] = [];
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(`${API_PREFIX}/`)) return;
    const source = route.url
      .split('/')
      .map((seg) => (seg.startsWith(':') ? '[^/]+' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    const pattern = new RegExp(`^${source}/?$`);
    let entry = known.find((k) => k.pattern.source === pattern.source);
    if (!entry) {
      entry = { pattern, methods: new Set() };
      known.push(entry);
    }
    for (const m of [route.method].flat()) entry.methods.add(m);
  });

  await app.register(
    async (api) => {
      const typed = api as unknown as Api;
      for (const routes of [healthRoutes, authRoutes, cardRoutes, groupRoutes, walkRoutes, reportRoutes, bundleRoutes, releaseRoutes]) {
        routes(typed, ctx);
      }
    },
    { prefix: API_PREFIX },
  );

  const webDir = settings.webDir;
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      setHeaders: (reply, filePath) => {
        // Bundler output carries content hashes in its names; the page itself must revalidate.
        const rel = path.relative(webDir, filePath).split(path.sep).join('/');
        reply.header('cache-control', rel.startsWith('_expo/static/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler({ preHandler: app.rateLimit() }, (req, reply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    if (urlPath === API_PREFIX || urlPath.startsWith(`${API_PREFIX}/`) || urlPath.startsWith('/api/')) {
      const allowed = known.filter((k) => k.pattern.test(urlPath)).flatMap((k) => [...k.methods]);
      if (allowed.length > 0) {
        reply.header('allow', [...new Set(allowed)].join(', '));
        return sendFailure(reply, 405, MSG.methodNotAllowed);
      }
      return sendFailure(reply, 404, MSG.routeNotFound);
    }
    const last = urlPath.split('/').pop() ?? '';
    const wantsPage = !last.includes('.') || String(req.headers.accept ?? '').includes('text/html');
    if (webDir && (req.method === 'GET' || req.method === 'HEAD') && wantsPage) {
      // Deep links of the app are drawn by its one page.
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return sendFailure(reply, 404, MSG.routeNotFound);
  });

  // Revoked and expired sessions and stale codes are cleared hourly.
  const prune = async () => {
    const nowMs = ctx.now().getTime();
    try {
      await users.pruneSessions(ctx.db, new Date(nowMs - 30 * 86_400_000).toISOString());
      await otp.pruneOtp(ctx.db, new Date(nowMs - 2 * 3_600_000).toISOString());
    } catch (err) {
      app.log.warn({ err }, 'pruning old sessions failed');
    }
  };
  const timer = setInterval(() => void prune(), 3_600_000).unref();
  app.addHook('onClose', async () => clearInterval(timer));

  await app.ready();
  if (settings.env === 'production' && settings.otp.testNumbers.size > 0) {
    app.log.warn({ count: settings.otp.testNumbers.size }, 'test numbers with fixed codes are enabled');
  }
  return { app, ctx };
}
