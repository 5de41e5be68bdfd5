// Route schemas of the exchange routes, from the API's shapes (api/schemas.ts). The batch schemas
// check the envelope and each record's shape; limits on ids, keys and values are checked per
// record (check-upload.ts) so that one bad record is answered alone instead of refusing its whole
// batch. The batch limits, drawn from the schemas, are checked on a body's text before it is parsed.
import { type Static, Type } from '@sinclair/typebox';
import {
  BatchResponse,
  CaseBatchRequest,
  CaseImportQuery,
  CaseImportResponse,
  CaseUpload,
  StockBatchRequest,
  StockUpload,
} from '../../api/schemas.js';
import { CASE_KEYS } from '../../case/keys.js';
import { ASHA_STOCK_KEYS, OUTLET_STOCK_KEYS } from '../../stock/keys.js';
import type { JsonLimits } from '../http/request-text.js';

export { CASE_PAGE_MAX, REVISION_MAX } from '../../api/schemas.js';

// An upload's fields are only checked to be an object here: a record holding a value that is not
// a text is refused alone, by the per-record checks.
const ReceivedFields = Type.Unsafe<Record<string, unknown>>({
  type: 'object',
  description: 'texts of the record’s keys; a record with any other value is refused alone',
});

// A record as the routes take it: the API's shape of the upload, its fields any object.
export const ReceivedCase = Type.Object({ ...CaseUpload.properties, fields: ReceivedFields });
export type ReceivedCase = Static<typeof ReceivedCase>;
export const ReceivedStock = Type.Object({ ...StockUpload.properties, fields: ReceivedFields });
export type ReceivedStock = Static<typeof ReceivedStock>;

const batchResponseSchema = { 200: BatchResponse } as const;

export const caseBatchSchema = {
  body: Type.Object({
    cases: Type.Array(ReceivedCase, { maxItems: CaseBatchRequest.properties.cases.maxItems }),
  }),
  response: batchResponseSchema,
} as const;

export const caseImportSchema = {
  querystring: CaseImportQuery,
  response: { 200: CaseImportResponse },
} as const;

export const stockBatchSchema = {
  body: Type.Object({
    records: Type.Array(ReceivedStock, { maxItems: StockBatchRequest.properties.records.maxItems }),
  }),
  response: batchResponseSchema,
} as const;

// A batch body may hold this many times the values of the largest batch the server keeps: room
// for a few keys a client adds (its records are then refused one by one, not the whole batch),
// while a body of a million tiny values or keys is refused for a fraction of what parsing it
// would cost.
const VALUES_MARGIN = 1.5;

interface BatchArraySchema {
  readonly maxItems?: number;
  readonly items: { readonly properties: object };
}

/**
 * The text limits of a batch body: as many elements under `key` as its schema takes, and values
 * for that many records of the record's own keys and `fieldKeys` fields each.
 */
function batchLimits(key: string, batch: BatchArraySchema, fieldKeys: number): JsonLimits {
  const maxItems = batch.maxItems ?? 0;
  // a record, each of its own keys, and each of its fields
  const recordValues = 1 + Object.keys(batch.items.properties).length + fieldKeys;
  // the body and its batch array, then the records
  const values = 2 + maxItems * recordValues;
  return { batch: { key, max: maxItems }, maxValues: Math.ceil(values * VALUES_MARGIN) };
}

export const caseBatchLimits = batchLimits('cases', caseBatchSchema.body.properties.cases, CASE_KEYS.length);

export const stockBatchLimits = batchLimits(
  'records',
  stockBatchSchema.body.properties.records,
  Math.max(ASHA_STOCK_KEYS.length, OUTLET_STOCK_KEYS.length),
);
