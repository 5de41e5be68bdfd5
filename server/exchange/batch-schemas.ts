// JSON schemas of the exchange routes. The batch schemas check the envelope and each record's
// shape; limits on ids, keys and values are checked per record (check-upload.ts) so that one bad
// record is answered alone instead of refusing its whole batch. The batch limits, drawn from the
// schemas, are checked on a body's text before it is parsed.
import { ERROR_CODES } from '../../api/errors.js';
import { MAX_BATCH, STOCK_KINDS } from '../../api/types.js';
import { CASE_KEYS } from '../../case/keys.js';
import { ASHA_STOCK_KEYS, OUTLET_STOCK_KEYS } from '../../stock/keys.js';
import type { JsonLimits } from '../http/request-text.js';

const fieldsSchema = { type: 'object', additionalProperties: { type: 'string' } } as const;
// The revision column is a 32-bit integer on PostgreSQL; a larger one must be refused on both.
export const REVISION_MAX = 2_147_483_647;
// Uploaded fields are only checked to be an object here: a non-text value is rejected per record.
const uploadFieldsSchema = { type: 'object' } as const;

export const batchResponseSchema = {
  200: {
    type: 'object',
    required: ['results'],
    properties: {
      results: {
        type: 'array',
        items: {
          type: 'object',
          required: ['id', 'status'],
          properties: {
            id: { type: 'string' },
            status: { type: 'string' },
            code: { type: 'string', enum: ERROR_CODES },
            message: { type: 'string' },
            version: { type: 'integer' },
            fields: fieldsSchema,
            conflicts: { type: 'array', items: { type: 'string' } },
          },
        },
      },
    },
  },
} as const;

export const caseBatchSchema = {
  body: {
    type: 'object',
    required: ['cases'],
    properties: {
      cases: {
        type: 'array',
        maxItems: MAX_BATCH,
        items: {
          type: 'object',
          required: ['TempId', 'fields', 'revision'],
          properties: {
            TempId: { type: 'string' },
            fields: uploadFieldsSchema,
            revision: { type: 'integer', minimum: 0, maximum: REVISION_MAX },
            partial: { type: 'boolean' },
            base: { type: 'integer', minimum: 0, maximum: REVISION_MAX },
            changed: { type: 'array', maxItems: CASE_KEYS.length, items: { type: 'string', maxLength: 64 } },
          },
        },
      },
    },
  },
  response: batchResponseSchema,
} as const;

export const CASE_PAGE_MAX = 500;

export const caseImportSchema = {
  querystring: {
    type: 'object',
    properties: {
      after: { type: 'string', maxLength: 64, default: '' },
      limit: { type: 'integer', minimum: 1, maximum: CASE_PAGE_MAX, default: CASE_PAGE_MAX },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['cases', 'next'],
      properties: {
        cases: {
          type: 'array',
          items: {
            type: 'object',
            required: ['TempId', 'fields', 'revision', 'version'],
            properties: {
              TempId: { type: 'string' },
              fields: fieldsSchema,
              revision: { type: 'integer' },
              version: { type: 'integer' },
            },
          },
        },
        next: { type: ['string', 'null'] },
      },
    },
  },
} as const;

export const stockBatchSchema = {
  body: {
    type: 'object',
    required: ['records'],
    properties: {
      records: {
        type: 'array',
        maxItems: MAX_BATCH,
        items: {
          type: 'object',
          required: ['uid', 'kind', 'fields'],
          properties: {
            uid: { type: 'string' },
            kind: { type: 'string', enum: STOCK_KINDS },
            fields: uploadFieldsSchema,
          },
        },
      },
    },
  },
  response: batchResponseSchema,
} as const;

// A batch body may hold this many times the values of the largest batch the server keeps: room
// for a few keys a client adds (its records are then refused one by one, not the whole batch),
// while a body of a million tiny values or keys is refused for a fraction of what parsing it
// would cost.
const VALUES_MARGIN = 1.5;

interface BatchArraySchema {
  readonly maxItems: number;
  readonly items: { readonly properties: object };
}

/**
 * The text limits of a batch body: as many elements under `key` as its schema takes, and values
 * for that many records of the record's own keys and `fieldKeys` fields each.
 */
function batchLimits(key: string, batch: BatchArraySchema, fieldKeys: number): JsonLimits {
  // a record, each of its own keys, and each of its fields
  const recordValues = 1 + Object.keys(batch.items.properties).length + fieldKeys;
  // the body and its batch array, then the records
  const values = 2 + batch.maxItems * recordValues;
  return { batch: { key, max: batch.maxItems }, maxValues: Math.ceil(values * VALUES_MARGIN) };
}

export const caseBatchLimits = batchLimits('cases', caseBatchSchema.body.properties.cases, CASE_KEYS.length);

export const stockBatchLimits = batchLimits(
  'records',
  stockBatchSchema.body.properties.records,
  Math.max(ASHA_STOCK_KEYS.length, OUTLET_STOCK_KEYS.length),
);
