// Case and stock exchange: devices send their records in batches and fetch their own cases back.
// Each user may make `exchangeRateLimit` requests a minute to these routes together; past that a
// request is answered 429 rate_limited with Retry-After, before its body is read.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, onRequestHookHandler } from 'fastify';
import { perMinute } from '../http/rate-limit-store.js';
import { requireUser, userOf } from '../http/require-user.js';
import { reviewsOf } from '../review/case-review.js';
import {
  CASE_PAGE_MAX,
  caseBatchLimits,
  caseBatchSchema,
  caseImportSchema,
  stockBatchLimits,
  stockBatchSchema,
} from './batch-schemas.js';
import { listOwnCases } from './case-repository.js';
import { receiveCases } from './receive-cases.js';
import { receiveStock } from './receive-stock.js';
import { checkStoredQuota, countStored, spendBodyBytes } from './stored-quota.js';

export const exchangeRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const perUser = perMinute(app, app.config.exchangeRateLimit, (request) => `exchange:${userOf(request).id}`);
  const storedLimits = { perMinute: app.config.storedPerMinute, perDay: app.config.storedPerDay };
  const byteLimits = { perMinute: app.config.exchangeBytesPerMinute, largest: app.config.bodyLimitBytes };
  const quota: onRequestHookHandler = async (request) => {
    const userId = userOf(request).id;
    await checkStoredQuota(app.db, userId, storedLimits, app.clock());
    await spendBodyBytes(app.db, userId, request.headers['content-length'], byteLimits, app.clock());
  };
  // who is asking, and whether they may, is known before the body is read
  const guard = [requireUser, perUser];
  const storing = [requireUser, perUser, quota];

  app.post(
    '/api/cases/batch',
    {
      schema: caseBatchSchema,
      onRequest: storing,
      bodyLimit: app.config.bodyLimitBytes,
      config: { jsonLimits: caseBatchLimits },
    },
    async (request) => {
      const user = userOf(request);
      const results = await receiveCases(app.db, user, request.body.cases, app.clock());
      await countStored(app.db, user.id, storedLimits, results, app.clock());
      return { results };
    },
  );

  app.get('/api/cases', { schema: caseImportSchema, onRequest: guard }, async (request) => {
    // the schema's defaults, which the query has once it is checked
    const { after = '', limit = CASE_PAGE_MAX } = request.query;
    // One row more than asked tells whether another page follows.
    const rows = await listOwnCases(app.db, userOf(request).login, after, limit + 1);
    const page = rows.slice(0, limit);
    // each reviewed case brings its review: a case with issues reaches its owner with the note
    const reviews = await reviewsOf(
      app.db,
      userOf(request).login,
      page.map((r) => r.temp_id),
    );
    return {
      cases: page.map((r) => {
        const review = reviews.get(r.temp_id);
        return {
          TempId: r.temp_id,
          fields: JSON.parse(r.fields) as Record<string, string>,
          revision: r.revision,
          version: r.version,
          ...(review && { review: { state: review.state, note: review.note } }),
        };
      }),
      next: rows.length > limit ? (page[page.length - 1]?.temp_id ?? null) : null,
    };
  });

  app.post(
    '/api/stock/batch',
    {
      schema: stockBatchSchema,
      onRequest: storing,
      bodyLimit: app.config.bodyLimitBytes,
      config: { jsonLimits: stockBatchLimits },
    },
    async (request) => {
      const user = userOf(request);
      const results = await receiveStock(app.db, user, request.body.records, app.clock());
      await countStored(app.db, user.id, storedLimits, results, app.clock());
      return { results };
    },
  );
};
