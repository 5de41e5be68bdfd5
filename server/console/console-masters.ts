// The console's master lists: counts per kind within the user's area, a CSV upload per kind that
// is first previewed (nothing written) and then applied with the admin command's own load code in
// one transaction, the last load put back in one step, and each kind as a CSV download.
//
// A load keeps, in the same transaction, what it is about to change (master_snapshots): the ids
// it adds and the rows it changes as they were. Putting it back removes those ids and writes those
// rows again, so it undoes that load alone and leaves the rest of the list as it is.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely';
import {
  MasterCounts,
  MasterDownloadQuery,
  MasterOutcome,
  MasterUndo,
  MasterUndone,
  MasterUpload,
} from '../../api/console-masters.js';
import { dialectOf } from '../db/dialect-of.js';
import type { Database } from '../db/schema.js';
import { csvLine, UTF8_BOM } from '../exchange/csv-line.js';
import { HttpError } from '../http/http-error.js';
import { JOB_NAMES } from '../jobs/job-names.js';
import { type CheckedMasterRows, loadMaster } from '../master/load-master.js';
import { MASTER_KIND_LAYOUTS, MASTER_KINDS, type MasterKind } from '../master/master-kinds.js';
import { parseCsv } from '../master/parse-csv.js';
import { type Actor, type Place, writeAudit } from './audit.js';
import { type ConsoleScope, requireChange } from './console-scope.js';
import { consoleUserOf, requireConsoleUser, TAKES_CONSOLE_SESSION } from './console-session.js';
import { byteOrdered } from './json-field.js';

type Row = Record<string, string>;

// Where each kind with an area sits: its rank among the area levels (villages and what hangs on
// them below zones), the parent its place is read from, and the kind one rank below it.
const RANK: Partial<Record<MasterKind, number>> = {
  states: 0,
  districts: 1,
  blocks: 2,
  zones: 3,
  villages: 4,
  'service-providers': 5,
  outlets: 5,
};
const LEVEL_RANK = { state: 0, district: 1, block: 2, zone: 3 } as const;
const PLACE_PARENT: Partial<Record<MasterKind, { column: string; kind: MasterKind }>> = {
  districts: { column: 'state_id', kind: 'states' },
  blocks: { column: 'district_id', kind: 'districts' },
  zones: { column: 'block_id', kind: 'blocks' },
  villages: { column: 'zone_id', kind: 'zones' },
  'service-providers': { column: 'village_id', kind: 'villages' },
  outlets: { column: 'village_id', kind: 'villages' },
};
const CHILD: Partial<Record<MasterKind, { column: string; kind: MasterKind }>> = {
  states: { column: 'state_id', kind: 'districts' },
  districts: { column: 'district_id', kind: 'blocks' },
  blocks: { column: 'block_id', kind: 'zones' },
};
// The rows that point at a row of each kind (a removed row must leave none behind).
const DEPENDENTS: Partial<Record<MasterKind, Array<{ column: string; kind: MasterKind }>>> = {
  states: [{ column: 'state_id', kind: 'districts' }],
  districts: [{ column: 'district_id', kind: 'blocks' }],
  blocks: [
    { column: 'block_id', kind: 'zones' },
    { column: 'block_id', kind: 'villages' },
  ],
  zones: [{ column: 'zone_id', kind: 'villages' }],
  villages: [
    { column: 'village_id', kind: 'service-providers' },
    { column: 'village_id', kind: 'outlets' },
  ],
};

const TRUE = sql<SqlBool>`1 = 1`;
const FALSE = sql<SqlBool>`1 = 0`;
const table = (kind: MasterKind) => sql.table(MASTER_KIND_LAYOUTS[kind].table);

/** Rows of the kind at or below the scope's area: the rows an Admin of it may change. */
function owned(kind: MasterKind, scope: ConsoleScope): RawBuilder<SqlBool> {
  const rank = RANK[kind];
  // the shared lists (places of testing, designations) belong to the state level
  if (rank === undefined) return scope.level === 'state' ? TRUE : FALSE;
  const level = LEVEL_RANK[scope.level];
  if (rank < level) return FALSE;
  if (rank === level) return sql<SqlBool>`id = ${scope.id}`;
  const parent = PLACE_PARENT[kind];
  if (parent === undefined) return FALSE;
  return sql<SqlBool>`${sql.ref(parent.column)} in (select id from ${table(parent.kind)} where ${owned(parent.kind, scope)})`;
}

/** Rows of the kind the user sees: those of the area and the places the area lies in. */
function visible(kind: MasterKind, scope: ConsoleScope): RawBuilder<SqlBool> {
  const rank = RANK[kind];
  if (rank === undefined) return TRUE;
  if (rank >= LEVEL_RANK[scope.level]) return owned(kind, scope);
  const child = CHILD[kind];
  if (child === undefined) return FALSE;
  return sql<SqlBool>`id in (select ${sql.ref(child.column)} from ${table(child.kind)} where ${visible(child.kind, scope)})`;
}

async function idsWhere(
  db: Kysely<Database>,
  kind: MasterKind,
  where: RawBuilder<SqlBool>,
): Promise<Set<string>> {
  const { rows } = await sql<{ id: string }>`select id from ${table(kind)} where ${where}`.execute(db);
  return new Set(rows.map((r) => r.id));
}

async function rowsWhere(db: Kysely<Database>, kind: MasterKind, where: RawBuilder<SqlBool>): Promise<Row[]> {
  const columns = sql.join(MASTER_KIND_LAYOUTS[kind].columns.map((c) => sql.ref(c)));
  // byte order of the ids, as on SQLite, whatever PostgreSQL's locale
  const id = byteOrdered(dialectOf(db), 'id');
  const { rows } =
    await sql<Row>`select ${columns} from ${table(kind)} where ${where} order by ${id}`.execute(db);
  return rows.map((r) => Object.fromEntries(MASTER_KIND_LAYOUTS[kind].columns.map((c) => [c, r[c] ?? ''])));
}

/** Ids of the given rows that the scope's Admin may not write: outside the area or moved out of it. */
async function rowsOutside(
  db: Kysely<Database>,
  kind: MasterKind,
  scope: ConsoleScope,
  rows: readonly Readonly<Row>[],
  existing: ReadonlyMap<string, Row>,
): Promise<string[]> {
  const ownIds = await idsWhere(db, kind, owned(kind, scope));
  const parent = PLACE_PARENT[kind];
  const parentIds = parent ? await idsWhere(db, parent.kind, owned(parent.kind, scope)) : null;
  const rank = RANK[kind];
  return rows
    .filter((r) => {
      const id = r.id ?? '';
      // a row already in the list must be one of the area's
      if (existing.has(id) && !ownIds.has(id)) return true;
      // a new row: its parent must be of the area (a row at the area's own level is the area itself)
      if (rank !== undefined && rank === LEVEL_RANK[scope.level]) return id !== scope.id;
      if (parent && parentIds) return !parentIds.has(r[parent.column] ?? '');
      return !ownIds.has(id) && rank !== undefined;
    })
    .map((r) => r.id ?? '');
}

/** The line of each id in the file, for errors told as `file:line: reason`. */
function linesOfIds(text: string): Map<string, number> {
  const parsed = parseCsv(text);
  const lines = new Map<string, number>();
  if (!parsed.ok) return lines;
  const [header, ...body] = parsed.records;
  const at = header?.fields.map((f) => f.trim()).indexOf('id') ?? -1;
  for (const r of body) {
    const id = (r.fields[at] ?? '').trim();
    if (!lines.has(id)) lines.set(id, r.line);
  }
  return lines;
}

const sameRow = (a: Readonly<Row>, b: Readonly<Row>, columns: readonly string[]) =>
  columns.every((c) => (a[c] ?? '') === (b[c] ?? ''));

interface Snapshot {
  /** ids the load added */
  added: string[];
  /** rows the load changed, as they were */
  changed: Row[];
  /** ids the load retired (live rows of the area its file no longer named) */
  retired?: string[];
  /** retired rows the file named again, with when they had been retired */
  revived?: Array<{ id: string; retiredAt: string }>;
}

const LIVE = sql<SqlBool>`retired_at is null`;
const both = (a: RawBuilder<SqlBool>, b: RawBuilder<SqlBool>) => sql<SqlBool>`(${a}) and (${b})`;

/** Sets or clears the retired mark of these rows. */
async function markRetired(
  db: Kysely<Database>,
  kind: MasterKind,
  ids: readonly string[],
  retiredAt: string | null,
): Promise<void> {
  for (let i = 0; i < ids.length; i += 500) {
    await sql`update ${table(kind)} set retired_at = ${retiredAt} where id in (${sql.join(ids.slice(i, i + 500))})`.execute(
      db,
    );
  }
}

/** Hook of the console's loads: everything the load has checked, before any row is written. */
class LoadOutcome {
  errors: string[] = [];
  added: Row[] = [];
  changed: Array<{ before: Row; after: Row }> = [];
  unchanged = 0;
  /** live rows of the area that the file no longer names: the load retires them */
  retired: Row[] = [];
  /** retired rows the file names again: the load brings them back */
  revived: Array<{ row: Row; retiredAt: string }> = [];

  constructor(
    readonly upload: MasterUpload,
    readonly scope: ConsoleScope,
  ) {}

  async review(trx: Kysely<Database>, files: readonly CheckedMasterRows[]): Promise<void> {
    const kind = this.upload.kind;
    const rows = files.find((f) => f.kind === kind)?.rows ?? [];
    const columns = MASTER_KIND_LAYOUTS[kind].columns;
    const ids = rows.map((r) => r.id ?? '');
    const existing = new Map<string, Row>();
    const wasRetired = new Map<string, string>();
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      const where = sql<SqlBool>`id in (${sql.join(chunk)})`;
      for (const r of await rowsWhere(trx, kind, where)) existing.set(r.id ?? '', r);
      const { rows: marked } = await sql<{
        id: string;
        retired_at: string;
      }>`select id, retired_at from ${table(kind)} where ${where} and retired_at is not null`.execute(trx);
      for (const r of marked) wasRetired.set(r.id, r.retired_at);
    }
    const outside = new Set(await rowsOutside(trx, kind, this.scope, rows, existing));
    if (outside.size > 0) {
      const lines = linesOfIds(this.upload.text);
      this.errors = [...outside].map(
        (id) => `${this.upload.name}:${lines.get(id) ?? 0}: ${id} is outside your area`,
      );
      throw new Refused();
    }
    for (const r of rows) {
      const before = existing.get(r.id ?? '');
      const after = Object.fromEntries(columns.map((c) => [c, r[c] ?? '']));
      const retiredAt = wasRetired.get(r.id ?? '');
      if (retiredAt !== undefined) this.revived.push({ row: after, retiredAt });
      if (before === undefined) this.added.push(after);
      else if (sameRow(before, after, columns)) {
        if (retiredAt === undefined) this.unchanged++;
      } else this.changed.push({ before, after });
    }
    // The area's live rows the file does not name are retired, never deleted: cases and users
    // name places by id and name, and keep doing so.
    const named = new Set(ids);
    this.retired = (await rowsWhere(trx, kind, both(owned(kind, this.scope), LIVE))).filter(
      (r) => !named.has(r.id ?? ''),
    );
  }

  /** Whether applying the file changes anything at all. */
  get changes(): boolean {
    return this.added.length + this.changed.length + this.retired.length + this.revived.length > 0;
  }

  result(applied: boolean): MasterOutcome {
    return {
      ok: true,
      applied,
      errors: [],
      added: this.added,
      changed: this.changed,
      unchanged: this.unchanged,
      retired: this.retired,
      revived: this.revived.map((r) => r.row),
    };
  }
}

class Refused extends Error {}

const refusedWith = (errors: string[]): MasterOutcome => ({
  ok: false,
  applied: false,
  errors,
  added: [],
  changed: [],
  unchanged: 0,
  retired: [],
  revived: [],
});

const actorOf = (login: string, scope: ConsoleScope): Actor => ({
  who: login,
  area: `${scope.level}:${scope.id}`,
});

/** The scope's area and the places above it, so the load's audit line is read at every level. */
export async function placeOf(db: Kysely<Database>, scope: ConsoleScope): Promise<Place> {
  const place = { state_id: '', district_id: '', block_id: '', zone_id: '' };
  place[scope.column] = scope.id;
  if (place.zone_id !== '') {
    const z = await db
      .selectFrom('zones')
      .select('block_id')
      .where('id', '=', place.zone_id)
      .executeTakeFirst();
    place.block_id = z?.block_id ?? '';
  }
  if (place.block_id !== '') {
    const b = await db
      .selectFrom('blocks')
      .select('district_id')
      .where('id', '=', place.block_id)
      .executeTakeFirst();
    place.district_id = b?.district_id ?? '';
  }
  if (place.district_id !== '') {
    const d = await db
      .selectFrom('districts')
      .select('state_id')
      .where('id', '=', place.district_id)
      .executeTakeFirst();
    place.state_id = d?.state_id ?? '';
  }
  return place;
}

/** Checks the file as the load would and tells what it would do; with `apply`, does it. */
export async function uploadMaster(
  db: Kysely<Database>,
  scope: ConsoleScope,
  login: string,
  upload: MasterUpload,
  apply: boolean,
  now: Date,
  /** run in the load's transaction after its rows are checked and its snapshot kept */
  onApplied?: (trx: Kysely<Database>, outcome: Pick<MasterOutcome, 'added' | 'changed'>) => Promise<void>,
): Promise<MasterOutcome> {
  const outcome = new LoadOutcome(upload, scope);
  const result = await loadMaster(db, [{ kind: upload.kind, name: upload.name, text: upload.text }], {
    dryRun: !apply,
    onChecked: async (trx, files) => {
      await outcome.review(trx, files);
      if (!apply || !outcome.changes) return;
      const snapshot: Snapshot = {
        added: outcome.added.map((r) => r.id ?? ''),
        changed: outcome.changed.map((c) => c.before),
        retired: outcome.retired.map((r) => r.id ?? ''),
        revived: outcome.revived.map((r) => ({ id: r.row.id ?? '', retiredAt: r.retiredAt })),
      };
      await markRetired(trx, upload.kind, snapshot.retired ?? [], now.toISOString());
      await markRetired(
        trx,
        upload.kind,
        outcome.revived.map((r) => r.row.id ?? ''),
        null,
      );
      await trx
        .insertInto('master_snapshots')
        .values({
          kind: upload.kind,
          taken_at: now.toISOString(),
          taken_by: login,
          rows: JSON.stringify(snapshot),
        })
        .execute();
      await writeAudit(
        trx,
        actorOf(login, scope),
        {
          action: 'master.load',
          target: `${upload.kind} ${upload.name}`,
          place: await placeOf(trx, scope),
          before: { changed: snapshot.changed },
          after: {
            added: outcome.added,
            changed: outcome.changed.map((c) => c.after),
            retired: outcome.retired,
            revived: outcome.revived.map((r) => r.row),
          },
        },
        now,
      );
      await onApplied?.(trx, outcome);
    },
  });
  if (outcome.errors.length > 0) return refusedWith(outcome.errors);
  if (!result.ok) return refusedWith(result.errors);
  return outcome.result(apply);
}

/** Puts the kind's last console load back: its added rows go, its changed rows are as they were. */
export async function undoLastLoad(
  db: Kysely<Database>,
  scope: ConsoleScope,
  login: string,
  kind: MasterKind,
  now: Date,
): Promise<MasterUndone> {
  return db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('master_snapshots')
      .selectAll()
      .where('kind', '=', kind)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last === undefined) throw new HttpError('not_found', `No load of ${kind} to put back.`);
    const snapshot = JSON.parse(last.rows) as Snapshot;
    const columns = MASTER_KIND_LAYOUTS[kind].columns;
    const current = new Map<string, Row>();
    const retired = snapshot.retired ?? [];
    const revived = snapshot.revived ?? [];
    const ids = [
      ...snapshot.added,
      ...snapshot.changed.map((r) => r.id ?? ''),
      ...retired,
      ...revived.map((r) => r.id),
    ];
    for (let i = 0; i < ids.length; i += 500) {
      const where = sql<SqlBool>`id in (${sql.join(ids.slice(i, i + 500))})`;
      for (const r of await rowsWhere(trx, kind, where)) current.set(r.id ?? '', r);
    }
    const outside = await rowsOutside(trx, kind, scope, [...current.values(), ...snapshot.changed], current);
    if (outside.length > 0)
      throw new HttpError('forbidden', `The last load of ${kind} changed rows outside your area.`);
    const removed = snapshot.added.filter((id) => current.has(id));
    for (const dep of DEPENDENTS[kind] ?? []) {
      for (let i = 0; i < removed.length; i += 500) {
        const { rows } = await sql<{
          id: string;
        }>`select id from ${table(dep.kind)} where ${sql.ref(dep.column)} in (${sql.join(removed.slice(i, i + 500))})`.execute(
          trx,
        );
        if (rows.length > 0)
          throw new HttpError(
            'conflict',
            `Rows of ${dep.kind} (${rows[0]?.id}) point at rows this would remove.`,
          );
      }
    }
    for (let i = 0; i < removed.length; i += 500) {
      await sql`delete from ${table(kind)} where id in (${sql.join(removed.slice(i, i + 500))})`.execute(trx);
    }
    for (const row of snapshot.changed) {
      const sets = sql.join(
        columns.filter((c) => c !== 'id').map((c) => sql`${sql.ref(c)} = ${row[c] ?? ''}`),
      );
      await sql`update ${table(kind)} set ${sets} where id = ${row.id ?? ''}`.execute(trx);
    }
    // the rows the load retired are live again, and those it brought back retired as they were
    const unretired = retired.filter((id) => current.has(id));
    await markRetired(trx, kind, unretired, null);
    for (const r of revived) await markRetired(trx, kind, [r.id], r.retiredAt);
    await trx.deleteFrom('master_snapshots').where('id', '=', last.id).execute();
    await writeAudit(
      trx,
      actorOf(login, scope),
      {
        action: 'master.undo',
        target: kind,
        place: await placeOf(trx, scope),
        before: {
          removed: removed.map((id) => current.get(id)),
          changed: snapshot.changed.map((r) => current.get(r.id ?? '')),
        },
        after: {
          changed: snapshot.changed,
          unretired: unretired.map((id) => current.get(id)),
          retiredAgain: revived.map((r) => current.get(r.id)),
        },
      },
      now,
    );
    return {
      kind,
      restored: snapshot.changed.length,
      removed: removed.length,
      unretired: unretired.length,
    };
  });
}

export async function masterCounts(db: Kysely<Database>, scope: ConsoleScope): Promise<MasterCounts> {
  const kinds: MasterCounts['kinds'] = [];
  for (const kind of MASTER_KINDS) {
    const { rows } = await sql<{
      n: number | string;
    }>`select count(*) as n from ${table(kind)} where ${both(visible(kind, scope), LIVE)}`.execute(db);
    const last = await db
      .selectFrom('master_snapshots')
      .select(['taken_at', 'taken_by'])
      .where('kind', '=', kind)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    kinds.push({
      kind,
      count: Number(rows[0]?.n ?? 0),
      lastLoad: last ? { at: last.taken_at, by: last.taken_by } : null,
    });
  }
  return { kinds };
}

/** The kind's rows the user sees, with the columns a load takes, safe for spreadsheets. */
export async function masterCsv(
  db: Kysely<Database>,
  scope: ConsoleScope,
  kind: MasterKind,
): Promise<string> {
  const columns = MASTER_KIND_LAYOUTS[kind].columns;
  const rows = await rowsWhere(db, kind, both(visible(kind, scope), LIVE));
  return `${UTF8_BOM}${[columns, ...rows.map((r) => columns.map((c) => r[c] ?? ''))].map((l) => `${csvLine(l)}\r\n`).join('')}`;
}

export function addMasterRoutes(plugin: FastifyInstance): void {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const guarded = { security: TAKES_CONSOLE_SESSION };
  app.get(
    '/api/console/masters',
    { schema: { ...guarded, response: { 200: MasterCounts } }, onRequest: requireConsoleUser },
    async (request) => masterCounts(app.db, consoleUserOf(request).scope),
  );
  // The preview checks and tells at once. The apply checks the same way, and a file that passes
  // is applied by a job (master-apply-job.ts), queued in the transaction that records it; the
  // answer names the job, whose progress and outcome the console then reads.
  for (const [path, apply] of [
    ['/api/console/masters/preview', false],
    ['/api/console/masters/apply', true],
  ] as const) {
    app.post(
      path,
      {
        schema: { ...guarded, body: MasterUpload, response: { 200: MasterOutcome } },
        onRequest: requireConsoleUser,
      },
      async (request) => {
        const { user, scope } = consoleUserOf(request);
        requireChange(scope);
        const checked = await uploadMaster(app.db, scope, user.login, request.body, false, app.clock());
        if (!apply || !checked.ok) return checked;
        const job = await app.db
          .transaction()
          .execute(async (trx) =>
            app.jobs.queue(
              JOB_NAMES.masterApply,
              { upload: request.body, scope },
              { db: trx, by: { login: user.login, place: await placeOf(trx, scope) } },
            ),
          );
        return { ...checked, job };
      },
    );
  }
  app.post(
    '/api/console/masters/undo',
    {
      schema: { ...guarded, body: MasterUndo, response: { 200: MasterUndone } },
      onRequest: requireConsoleUser,
    },
    async (request) => {
      const { user, scope } = consoleUserOf(request);
      requireChange(scope);
      return undoLastLoad(app.db, scope, user.login, request.body.kind, app.clock());
    },
  );
  app.get(
    '/api/console/masters/download',
    { schema: { ...guarded, querystring: MasterDownloadQuery }, onRequest: requireConsoleUser },
    async (request, reply) => {
      const { kind } = request.query;
      const csv = await masterCsv(app.db, consoleUserOf(request).scope, kind);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${kind}.csv"`)
        .header('cache-control', 'no-store')
        .send(csv);
    },
  );
}
