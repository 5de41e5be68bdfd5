// The console's CSV downloads: the cases the table's filters keep, and a kind of stock record over
// the same places and entry dates, each with its header row in English, in Hindi, or as the
// record's keys.
import { type Static, type TUnsafe, Type } from '@sinclair/typebox';
import { CaseListQuery } from './console.js';

export const CSV_HEADERS = ['en', 'hi', 'keys'] as const;
export type CsvHeaders = (typeof CSV_HEADERS)[number];

const Enum = <const T extends readonly string[]>(values: T, options: object = {}): TUnsafe<T[number]> =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });

const { after: _after, limit: _limit, ...caseFilters } = CaseListQuery.properties;
const Headers = Type.Optional(Enum(CSV_HEADERS, { default: 'keys' }));

// GET /api/console/download/cases?<the table's filters>&headers=en|hi|keys -> text/csv
export const CaseDownloadQuery = Type.Object({ ...caseFilters, headers: Headers });
export type CaseDownloadQuery = Static<typeof CaseDownloadQuery>;

// GET /api/console/download/stock?kind=asha|outlet&<places, entered by, entry dates>&headers=...
export const StockDownloadQuery = Type.Object({
  kind: Enum(['asha', 'outlet'] as const),
  district: caseFilters.district,
  block: caseFilters.block,
  zone: caseFilters.zone,
  enteredBy: caseFilters.enteredBy,
  entryFrom: caseFilters.entryFrom,
  entryTo: caseFilters.entryTo,
  headers: Headers,
});
export type StockDownloadQuery = Static<typeof StockDownloadQuery>;
