// Case and stock exchange: devices send their records in batches and fetch their own cases back.
import type { FastifyPluginAsync } from 'fastify';
import type {
  BatchResponse,
  CaseBatchRequest,
  CaseImportResponse,
  StockBatchRequest,
} from '../../api/types.js';
import { requireUser, userOf } from '../auth/require-user.js';
import { caseBatchSchema, caseImportSchema, stockBatchSchema } from './batch-schemas.js';
import { listOwnCases } from './case-repository.js';
import { receiveCases } from './receive-cases.js';
import { receiveStock } from './receive-stock.js';

export const exchangeRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: CaseBatchRequest; Reply: BatchResponse }>(
    '/api/cases/batch',
    { schema: caseBatchSchema, preHandler: requireUser },
    async (request) => ({
      results: await receiveCases(app.db, userOf(request), request.body.cases, app.clock()),
    }),
  );

  app.get<{ Querystring: { after: string; limit: number }; Reply: CaseImportResponse }>(
    '/api/cases',
    { schema: caseImportSchema, preHandler: requireUser },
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
    { schema: stockBatchSchema, preHandler: requireUser },
    async (request) => ({
      results: await receiveStock(app.db, userOf(request), request.body.records, app.clock()),
    }),
  );
};
