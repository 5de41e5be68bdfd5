// Builds the programme server: API routes, error handling, security headers and the built app's
// static files. It does not listen; main.ts does, and tests use inject.
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import type { Kysely } from 'kysely';
import { type Clock, systemClock } from './clock.js';
import type { Config } from './config.js';
import type { DialectName } from './db/connect.js';
import { dialectOf } from './db/dialect-of.js';
import type { Database } from './db/schema.js';
import './fastify-augment.js';
import { installBodyDeadline } from './http/body-deadline.js';
import { answerClientError } from './http/client-error.js';
import { installCompression } from './http/compression.js';
import { installConnectionLimits } from './http/connection-limits.js';
import { answerFrameworkError, installErrorHandler } from './http/error-handler.js';
import { installJsonBody } from './http/json-body.js';
import { installOpenApi } from './http/openapi.js';
import { installRateLimits } from './http/rate-limit-store.js';
import { installReadRouting } from './http/read-routing.js';
import { createRefusalLog } from './http/refusal-log.js';
import { installRequestLog } from './http/request-log.js';
import { installSecurityHeaders } from './http/security-headers.js';
import { JOB_DEFINITIONS } from './job-definitions.js';
import { createJobs } from './jobs/jobs.js';
import { routePlugins } from './routes.js';
import { installStaticFiles } from './static/static-files.js';

export interface AppOptions {
  db: Kysely<Database>;
  config: Config;
  /** Fastify logger settings; off when not given. */
  logger?: FastifyServerOptions['logger'];
  clock?: Clock;
  dialect?: DialectName;
  /** The console's reads, on a read replica (server/db/replica.ts); `db` when not given. */
  reads?: Kysely<Database>;
}

export const LANDING_PAGE = '/CMS/Login.html';

/** The version of the API's OpenAPI document: the app's own. */
const API_VERSION = '1.0.0';

/** Largest body of a route that does not say otherwise. */
export const SMALL_BODY_LIMIT_BYTES = 16 * 1024;

export function buildApp({
  db,
  config,
  logger = false,
  clock = systemClock,
  dialect,
  reads,
}: AppOptions): FastifyInstance {
  const requestTimeout = config.bodyTimeoutMs + 10_000;
  const app = Fastify({
    logger,
    // Routes that take records (the batch uploads) raise this to BODY_LIMIT_BYTES; every other
    // body is small, and a large one is refused before it is read.
    bodyLimit: Math.min(config.bodyLimitBytes, SMALL_BODY_LIMIT_BYTES),
    // Only the one proxy in front is trusted: the client is the address it saw, the last entry of
    // X-Forwarded-For. Entries before it are the client's own words, and trusting them would let
    // anyone pick a fresh address for the sign-in throttle at every attempt.
    trustProxy: config.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    return503OnClosing: true,
    // Node's own limit on receiving a whole request, behind the body deadline's clearer answer.
    requestTimeout,
    // A connection that sends no request headers within a minute is closed, looked for every 5 s;
    // an idle one after an answer ends by Fastify's keep-alive timeout (72 s). So no connection,
    // not even one that never sends a byte, is held for longer than that.
    http: { headersTimeout: Math.min(60_000, requestTimeout), connectionsCheckingInterval: 5_000 },
    // Scalars may be coerced (query strings are text), but an array never becomes a scalar:
    // `{"login": ["x"]}` is refused rather than read as "x".
    ajv: { customOptions: { coerceTypes: true } },
    frameworkErrors: answerFrameworkError,
    // Fastify's own two lines per request give way to the one line of installRequestLog.
    logController: new LogController({ disableRequestLogging: true }),
    clientErrorHandler: answerClientError,
  });
  app.decorate('db', db);
  app.decorate('dialect', dialect ?? dialectOf(db));
  app.decorate('config', config);
  app.decorate('clock', clock);
  app.decorateRequest('user', null);
  installReadRouting(app, reads, {
    pinSeconds: (config.replica?.maxLagSeconds ?? 0) + (config.replica?.checkSeconds ?? 0),
    secure: config.behindTls,
  });
  // Jobs are queued from any process; they are worked where jobs.start() was called (main.ts).
  const jobs = createJobs({
    db,
    dialect: app.dialect,
    config,
    clock,
    definitions: JOB_DEFINITIONS,
    log: app.log,
  });
  app.decorate('jobs', jobs);
  app.addHook('onClose', async () => jobs.stop());

  const refusals = createRefusalLog(app.log, clock, config.refusalLogIntervalMs);
  app.addHook('onClose', async () => refusals.close());
  // Behind a proxy every connection comes from the proxy's address, so only the total is capped;
  // the proxy is the one to limit each client's connections then.
  installConnectionLimits(
    app.server,
    {
      total: config.maxConnections,
      perClient: config.trustProxy ? null : config.maxConnectionsPerAddress,
    },
    refusals,
    app.log,
  );
  installRequestLog(app, refusals);
  installBodyDeadline(app, config.bodyTimeoutMs);
  installJsonBody(app);
  installErrorHandler(app);
  installSecurityHeaders(app, { hsts: config.behindTls });
  // Before the routes, which they hook as they are added.
  installCompression(app);
  installOpenApi(app, API_VERSION);
  // Before the routes, which ask for their limits as they are added.
  installRateLimits(app);
  for (const plugin of routePlugins) app.register(plugin);

  app.get('/', (_request, reply) => reply.redirect(LANDING_PAGE, 302));
  const root = resolve(config.staticDir);
  if (existsSync(root) && statSync(root).isDirectory()) {
    installStaticFiles(app, root);
  } else {
    app.log.warn({ staticDir: root }, 'static directory not found; only the API is served');
  }
  return app;
}
