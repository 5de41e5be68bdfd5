// The console's CSV downloads, streamed from the database: rows are read a page at a time by key
// and each page is written out as it comes, so a download of any size starts at once and holds
// one page in memory. The stream is pulled by the connection: no page is read before the one
// before it has been taken, so a slow browser slows the reads rather than filling the memory.
// Values are made safe for spreadsheets as the command-line export makes them (csv-line.ts).
import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import { CaseDownloadQuery, type CsvHeaders, StockDownloadQuery } from '../../api/console-downloads.js';
import type { StockKind } from '../../api/types.js';
import type { Bilingual } from '../../case/bilingual.js';
import { keyName } from '../../case/key-names.js';
import { CASE_KEYS } from '../../case/keys.js';
import { stockKeyName } from '../../stock/key-names.js';
import { ASHA_STOCK_KEYS, OUTLET_STOCK_KEYS } from '../../stock/keys.js';
import type { DialectName } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { csvLine, UTF8_BOM } from '../exchange/csv-line.js';
import { CASE_EXPORT_COLUMNS } from '../exchange/export-cases.js';
import { stockExportColumns } from '../exchange/export-stock.js';
import { type CaseFilters, encodeCursor, filteredCases } from './console-cases.js';
import type { ConsoleScope } from './console-scope.js';
import { consoleUserOf, requireConsoleUser, TAKES_CONSOLE_SESSION } from './console-session.js';
import { byteOrdered, fieldText } from './json-field.js';

/** Rows read from the database at a time. */
export const DOWNLOAD_PAGE = 1000;
/** Rows of a page made into CSV text at a time. */
const DOWNLOAD_SLICE = 100;

// The columns the server adds after a record's keys (as the command-line export names them).
const SERVER_COLUMNS: Readonly<Record<string, Bilingual>> = {
  enter_by: { en: 'Sent by', hi: 'भेजने वाले' },
  received_at: { en: 'Received by the server', hi: 'सर्वर पर प्राप्त' },
  updated_at: { en: 'Last changed on the server', hi: 'सर्वर पर अंतिम बदलाव' },
  uid: { en: 'Record uid', hi: 'रिकॉर्ड यूआईडी' },
};

function headerLine(
  columns: readonly string[],
  headers: CsvHeaders,
  name: (key: string) => Bilingual,
): string {
  if (headers === 'keys') return `${UTF8_BOM}${csvLine(columns)}\r\n`;
  return `${UTF8_BOM}${csvLine(columns.map((c) => (SERVER_COLUMNS[c] ?? name(c))[headers]))}\r\n`;
}

/** The CSV text of the cases the table's filters keep, in the table's order, a page at a time. */
export async function* caseCsv(
  db: Kysely<Database>,
  dialect: DialectName,
  scope: ConsoleScope,
  filters: CaseFilters,
  headers: CsvHeaders,
  /** told each page's rows as they are read (a job's progress) */
  onRows?: (rows: number) => void,
): AsyncGenerator<string> {
  yield headerLine(CASE_EXPORT_COLUMNS, headers, keyName);
  let after: string | undefined;
  for (;;) {
    const filtered = await filteredCases(db, dialect, scope, { ...filters, after });
    if (filtered === null) return;
    const rows = await filtered.cases
      .select([
        'cases.temp_id as tempId',
        'cases.enter_by as enterBy',
        'cases.fields as fields',
        'cases.created_at as createdAt',
        'cases.updated_at as updatedAt',
        filtered.sortValue.as('sortValue'),
      ])
      .limit(DOWNLOAD_PAGE)
      .execute();
    onRows?.(rows.length);
    // A slice at a time, letting the process answer other requests between slices: a download
    // keeps this process busy for as long as it runs, and the phones it also serves must not wait
    // behind a whole page.
    for (let from = 0; from < rows.length; from += DOWNLOAD_SLICE) {
      if (from > 0) await new Promise((resolve) => setImmediate(resolve));
      let text = '';
      for (const row of rows.slice(from, from + DOWNLOAD_SLICE)) {
        const fields = JSON.parse(row.fields) as Record<string, string>;
        text += `${csvLine([...CASE_KEYS.map((k) => fields[k] ?? ''), row.enterBy, row.createdAt, row.updatedAt])}\r\n`;
      }
      yield text;
    }
    const last = rows[rows.length - 1];
    if (last === undefined || rows.length < DOWNLOAD_PAGE) return;
    const { sort, dir } = filtered;
    after = encodeCursor({ sort, dir, value: last.sortValue, enterBy: last.enterBy, tempId: last.tempId });
  }
}

const STOCK_KEYS: Readonly<Record<StockKind, readonly string[]>> = {
  asha: ASHA_STOCK_KEYS,
  outlet: OUTLET_STOCK_KEYS,
};

/** The CSV text of one kind of stock record of the scope, by owner and uid, a page at a time. */
export async function* stockCsv(
  db: Kysely<Database>,
  dialect: DialectName,
  scope: ConsoleScope,
  query: Omit<StockDownloadQuery, 'headers'>,
  headers: CsvHeaders,
): AsyncGenerator<string> {
  const { kind } = query;
  yield headerLine(stockExportColumns(kind), headers, stockKeyName);
  const where: Expression<SqlBool>[] = [
    sql<SqlBool>`${sql.ref(`stock_records.${scope.column}`)} = ${scope.id}`,
    sql<SqlBool>`${sql.ref('stock_records.kind')} = ${kind}`,
  ];
  const equal = (column: 'district_id' | 'block_id' | 'zone_id' | 'enter_by', v?: string) => {
    if (v !== undefined && v !== '') where.push(sql<SqlBool>`${sql.ref(`stock_records.${column}`)} = ${v}`);
  };
  equal('district_id', query.district);
  equal('block_id', query.block);
  equal('zone_id', query.zone);
  equal('enter_by', query.enteredBy?.trim());
  const entry = fieldText(dialect, 'EntryDate', 'stock_records');
  if (query.entryFrom !== undefined || query.entryTo !== undefined) where.push(sql<SqlBool>`${entry} <> ''`);
  if (query.entryFrom !== undefined) where.push(sql<SqlBool>`${entry} >= ${query.entryFrom}`);
  if (query.entryTo !== undefined) where.push(sql<SqlBool>`${entry} <= ${query.entryTo}`);
  const enterBy = byteOrdered(dialect, 'stock_records.enter_by');
  const uid = byteOrdered(dialect, 'stock_records.uid');
  let after: { enterBy: string; uid: string } | null = null;
  for (;;) {
    const page: Expression<SqlBool>[] =
      after === null
        ? where
        : [...where, sql<SqlBool>`(${enterBy}, ${uid}) > (${after.enterBy}, ${after.uid})`];
    const rows = await db
      .selectFrom('stock_records')
      .select(['enter_by', 'uid', 'fields', 'received_at'])
      .where((eb) => eb.and(page))
      .orderBy(enterBy)
      .orderBy(uid)
      .limit(DOWNLOAD_PAGE)
      .execute();
    let text = '';
    for (const row of rows) {
      const fields = JSON.parse(row.fields) as Record<string, string>;
      text += `${csvLine([...STOCK_KEYS[kind].map((k) => fields[k] ?? ''), row.uid, row.enter_by, row.received_at])}\r\n`;
    }
    if (text !== '') yield text;
    const last = rows[rows.length - 1];
    if (last === undefined || rows.length < DOWNLOAD_PAGE) return;
    after = { enterBy: last.enter_by, uid: last.uid };
  }
}

// Bytes, not pages: the stream holds at most about one page before the connection takes it.
const STREAM = { objectMode: false, highWaterMark: 64 * 1024 } as const;

const attachment = (name: string) => `attachment; filename="${name}"`;

/** GET /api/console/download/cases and /api/console/download/stock, within the user's scope. */
export function addDownloadRoutes(plugin: FastifyInstance): void {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/api/console/download/cases',
    {
      schema: { security: TAKES_CONSOLE_SESSION, querystring: CaseDownloadQuery },
      onRequest: requireConsoleUser,
    },
    async (request, reply) => {
      const { headers = 'keys', ...filters } = request.query;
      const scope = consoleUserOf(request).scope;
      const csv = caseCsv(request.reads, app.dialect, scope, filters, headers);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', attachment('cases.csv'))
        .header('cache-control', 'no-store')
        .send(Readable.from(csv, STREAM));
    },
  );
  app.get(
    '/api/console/download/stock',
    {
      schema: { security: TAKES_CONSOLE_SESSION, querystring: StockDownloadQuery },
      onRequest: requireConsoleUser,
    },
    async (request, reply) => {
      const { headers = 'keys', ...query } = request.query;
      const csv = stockCsv(request.reads, app.dialect, consoleUserOf(request).scope, query, headers);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', attachment(`${query.kind}-stock.csv`))
        .header('cache-control', 'no-store')
        .send(Readable.from(csv, STREAM));
    },
  );
}
