// JSON schemas of the exchange routes. The batch schemas check the envelope and each record's
// shape; limits on ids, keys and values are checked per record (check-upload.ts) so that one bad
// record is answered alone instead of refusing its whole batch.
import { ERROR_CODES } from '../../api/errors.js';
import { MAX_BATCH, STOCK_KINDS } from '../../api/types.js';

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
            required: ['TempId', 'fields', 'revision'],
            properties: { TempId: { type: 'string' }, fields: fieldsSchema, revision: { type: 'integer' } },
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
