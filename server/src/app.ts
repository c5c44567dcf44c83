/*
 * Assembles the API server from its settings and returns it ready but not yet listening. It opens
 * or takes over a database, configures Fastify, gathers the shared services in one context, and
 * registers the plugins before the routes, which sit under the API prefix. The route modules all
 * receive that same context, so they share one database, SMS gateway, bundle store and clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';

import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { SIGNATURE_HEADER } from '@tisva/contract/bundleFile';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import { BundleStore } from './bundle/store.ts';
import type { AppContext } from './context.ts';
import { type DbHandle, openDatabase } from './db/database.ts';
import { clientErrorHandler, errorHandler, MSG, sendFailure } from './errors.ts';
import { authPlugin } from './plugins/auth.ts';
import { consolePlugin } from './plugins/console.ts';
import { headersPlugin } from './plugins/headers.ts';
import { jsonBodies } from './plugins/json.ts';
import { limitsPlugin } from './plugins/limits.ts';
import { LogPaths } from './plugins/logPaths.ts';
import { methodNotAllowed } from './plugins/methodNotAllowed.ts';
import { Metrics, metricsPlugin } from './plugins/metrics.ts';
import { openapiPlugin } from './plugins/openapi.ts';
import { prunePlugin } from './plugins/prune.ts';
import { webPlugin } from './plugins/web.ts';
import { authRoutes } from './routes/auth.ts';
import { bundleRoutes } from './routes/bundle.ts';
import { cardRoutes } from './routes/card.ts';
import { consoleReviewRoutes } from './routes/consoleReview.ts';
import { consoleSessionRoutes } from './routes/consoleSession.ts';
import { groupRoutes } from './routes/groups.ts';
import { healthRoutes } from './routes/health.ts';
import { openapiRoutes } from './routes/openapi.ts';
import { API_PREFIX } from './routes/prefix.ts';
import { releaseRoutes } from './routes/releases.ts';
import { reportRoutes } from './routes/reports.ts';
import { walkRoutes } from './routes/walks.ts';
import type { Settings } from './settings.ts';
import { httpSmsGateway, type SmsGateway } from './sms/gateway.ts';

export { API_PREFIX };

export interface BuildOptions {
  settings: Settings;
  // An open database to use; otherwise one is opened from the settings and
  // closed with the app.
  database?: DbHandle;
  /**
   * Used instead of the HTTP gateway made from the settings; with metrics on, it is wrapped by
   * them just the same.
   */
  sms?: SmsGateway;
  /**
   * The clock passed on through the context; the system time when left out.
   */
  now?: () => Date;
  // Where the log goes instead of standard output.
  logStream?: Writable;
}

/**
 * `ctx` is the very object the routes work with, so a caller can reach the same database and
 * bundle store, for instance to invalidate the store after a publication.
 */
export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
}

const ROUTES = [
  healthRoutes,
  authRoutes,
  cardRoutes,
  groupRoutes,
  walkRoutes,
  reportRoutes,
  consoleSessionRoutes,
  consoleReviewRoutes,
  bundleRoutes,
  releaseRoutes,
  openapiRoutes,
];

export async function buildApp(options: BuildOptions): Promise<BuiltApp> {
  const { settings } = options;
  // Checked before the database is opened, so a wrong folder fails the start with no connection
  // left to close.
  if (settings.webDir && !fs.existsSync(path.join(settings.webDir, 'index.html'))) {
    throw new Error(`WEB_DIR has no index.html: ${settings.webDir}`);
  }
  const handle = options.database ?? (await openDatabase(settings.database));

  // Made before the app because the log serializer below needs it, and attached to the app
  // afterwards by `watch`.
  const logPaths = new LogPaths();
  // With `coerceTypes` off, a string such as "5" is not accepted where a schema asks for a number,
  // and `allErrors` collects every mismatch instead of stopping at the first. The checking
  // interval follows a short header timeout: 300 ms is checked every 300 ms, 60 s every second.
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            serializers: {
              // Only these three fields are logged of a request, so its headers, the bearer token
              // among them, stay out of this entry, and the URL is written as `logPaths` gives it.
              req: (req: FastifyRequest) => ({ id: req.id, method: req.method, url: logPaths.of(req) }),
              res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
            },
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    bodyLimit: settings.bodyLimitBytes,
    connectionTimeout: settings.http.idleTimeoutMs,
    keepAliveTimeout: settings.http.keepAliveTimeoutMs,
    requestTimeout: settings.http.requestTimeoutMs,
    // Node checks the header and request limits at this interval.
    http: { headersTimeout: settings.http.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, settings.http.headersTimeoutMs) },
    clientErrorHandler,
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: true } },
    // Fastify calls this for errors it meets before a route handles the request, such as a
    // malformed URL, so they too are answered through `sendFailure`.
    frameworkErrors: (_error, _req, reply) => {
      sendFailure(reply, 400, MSG.badRequest);
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  logPaths.watch(app);

  // A null port turns metrics off: the gateway then stays unwrapped, and the metrics plugin is
  // still registered but is given null.
  const metrics = settings.metrics.port === null ? null : new Metrics();
  const sms = options.sms ?? httpSmsGateway(settings.sms);
  // Built after the app because the bundle store reports failed checks through `app.log`. The
  // refresh setting is in seconds and the store counts milliseconds, so 60 becomes 60000.
  const ctx: AppContext = {
    settings,
    db: handle.db,
    engine: handle.engine,
    sms: metrics ? metrics.watchSms(sms) : sms,
    bundles: new BundleStore(handle.db, settings.bundleRefreshSeconds * 1000, settings.bundleSigningKey, (err) =>
      app.log.warn({ err }, 'bundle check failed; serving the bundle held'),
    ),
    now: options.now ?? (() => new Date()),
  };
  // A database passed in stays open when the app closes; closing it is up to the caller.
  if (!options.database) app.addHook('onClose', async () => handle.close());

  // Only JSON bodies are spoken here.
  app.removeContentTypeParser('text/plain');
  jsonBodies(app);
  app.setErrorHandler(errorHandler);

  // Each registration is awaited, so a plugin has loaded before the next one starts. Fastify runs
  // hooks of one kind in the order they were added, so moving these lines can change which plugin
  // acts on a request first.
  await app.register(headersPlugin);
  await app.register(limitsPlugin, { settings });
  await app.register(metricsPlugin, { metrics, settings, pool: handle.pool });

  await app.register(openapiPlugin);
  await app.register(authPlugin, { ctx });
  await app.register(prunePlugin, { ctx });
  await app.register(webPlugin, { webDir: settings.webDir });
  await app.register(consolePlugin, { consoleDir: settings.consoleDir });

  await app.register(
    async (api) => {
      // Only the API speaks CORS: the web build is served to its own origin,
      // and a Vary: Origin on its files would keep the offline shell's cache
      // from answering the browser's font requests.
      await api.register(cors, {
        origin: settings.corsOrigins,
        methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
        allowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'If-None-Match'],
        exposedHeaders: ['ETag', 'Retry-After', SIGNATURE_HEADER],
        maxAge: 600,
        // An OPTIONS without Origin is no preflight: an empty 204, not a plain-text 400.
        strictPreflight: false,
      });
      // Called on the scoped instance itself and not registered as a plugin, so what it adds
      // belongs to this scope and not to a child of its own.
      await methodNotAllowed(api);
      for (const routes of ROUTES) await api.register(routes, { ctx });
    },
    { prefix: API_PREFIX },
  );

  // Nothing more can be registered after this. The bundle load that follows rejects, and the start
  // with it, when the database cannot answer, since no earlier bundle is held yet; with no version
  // published it gives null and the start goes on.
  await app.ready();
  // The bundle is read before the first walker asks for it.
  await ctx.bundles.current();
  // The start is not refused, only noted, and the log gets the count and not the numbers
  // themselves.
  if (settings.env === 'production' && settings.otp.testNumbers.size > 0) {
    app.log.warn({ count: settings.otp.testNumbers.size }, 'test numbers with fixed codes are enabled');
  }
  return { app, ctx };
}
