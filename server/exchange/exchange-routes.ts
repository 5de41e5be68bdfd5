// Case and stock exchange: devices send their records in batches and fetch their own cases back.
// Each user may make `exchangeRateLimit` requests a minute to these routes together; past that a
// request is answered 429 rate_limited with Retry-After, before its body is read.
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, onRequestHookHandler } from 'fastify';
import type {
  BatchResponse,
  CaseBatchRequest,
  CaseImportResponse,
  StockBatchRequest,
} from '../../api/types.js';
import { requireUser, userOf } from '../auth/require-user.js';
import { HttpError } from '../http/http-error.js';
import { caseBatchSchema, caseImportSchema, stockBatchSchema } from './batch-schemas.js';
import { listOwnCases } from './case-repository.js';
import { databaseStore } from './rate-limit-store.js';
import { receiveCases } from './receive-cases.js';
import { receiveStock } from './receive-stock.js';

const RATE_WINDOW_MS = 60_000;

export const exchangeRoutes: FastifyPluginAsync = async (app) => {
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(app.db, app.clock),
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: (_request, context) =>
      new HttpError('rate_limited', `Too many requests; try again in ${Math.ceil(context.ttl / 1000)} s.`),
  });
  const perUser = app.rateLimit({
    max: app.config.exchangeRateLimit,
    timeWindow: RATE_WINDOW_MS,
    keyGenerator: (request) => `exchange:${userOf(request).id}`,
  }) as unknown as onRequestHookHandler;
  // who is asking, and whether they may, is known before the body is read
  const guard = [requireUser, perUser];

  app.post<{ Body: CaseBatchRequest; Reply: BatchResponse }>(
    '/api/cases/batch',
    { schema: caseBatchSchema, onRequest: guard, bodyLimit: app.config.bodyLimitBytes },
    async (request) => ({
      results: await receiveCases(app.db, userOf(request), request.body.cases, app.clock()),
    }),
  );

  app.get<{ Querystring: { after: string; limit: number }; Reply: CaseImportResponse }>(
    '/api/cases',
    { schema: caseImportSchema, onRequest: guard },
    async (request) => {
      const { after, limit } = request.query;
      // One row more than asked tells whether another page follows.
      const rows = await listOwnCases(app.db, userOf(request).login, after, limit + 1);
      const page = rows.slice(0, limit);
      return {
        cases: page.map((r) => ({
          TempId: r.temp_id,
          fields: JSON.parse(r.fields) as Record<string, string>,
          revision: r.revision,
        })),
        next: rows.length > limit ? (page[page.length - 1]?.temp_id ?? null) : null,
      };
    },
  );

  app.post<{ Body: StockBatchRequest; Reply: BatchResponse }>(
    '/api/stock/batch',
    { schema: stockBatchSchema, onRequest: guard, bodyLimit: app.config.bodyLimitBytes },
    async (request) => ({
      results: await receiveStock(app.db, userOf(request), request.body.records, app.clock()),
    }),
  );
};
