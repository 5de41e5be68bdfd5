// Loads master-data CSV files into the master tables. Every row of every file is checked before
// anything is written; a load with any error writes nothing, and the writes of a good load happen
// in one transaction, so the tables never hold half a file. Rows are upserted by id, so loading a
// corrected file again updates the rows it names and leaves the others alone.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import {
  MASTER_ID_PATTERN,
  MASTER_KIND_LAYOUTS,
  MASTER_KINDS,
  MASTER_NAME_MAX,
  type MasterKind,
  type MasterRowsDb,
} from './master-kinds.js';
import { parseCsv } from './parse-csv.js';

/**
 * The kind selects the column layout and the place in the load order; the name is used for
 * messages and outcomes alone, so it need not match the kind.
 */
export interface MasterFile {
  kind: MasterKind;
  /** shown in error messages as `name:line: message` */
  name: string;
  text: string;
}

/**
 * Counts come from comparing ids during the check, not from what the database reports. An updated
 * row is one whose id was already known, even if its values are unchanged.
 */
export interface MasterFileOutcome {
  kind: MasterKind;
  name: string;
  inserted: number;
  updated: number;
}

/**
 * Both lists follow the load order, parents first, and not the order in which the caller passed
 * the files.
 */
export type MasterLoadResult = { ok: true; files: MasterFileOutcome[] } | { ok: false; errors: string[] };

/**
 * One CSV row keyed by column name, with its values trimmed. A missing optional value is an empty
 * string, not null.
 */
type MasterRow = Record<string, string>;

interface CheckedFile {
  file: MasterFile;
  rows: MasterRow[];
  /** rows whose id is already in the table */
  updated: number;
}

/**
 * Limits how many values one insert binds. Villages have the most columns, five, so a full chunk
 * binds 500 × 5 = 2500 values; 1200 rows go out as 500, 500 and 200.
 */
const WRITE_CHUNK = 500;

/** The rows of a file that passed every check, as the load writes them. */
export interface CheckedMasterRows {
  kind: MasterKind;
  rows: readonly Readonly<Record<string, string>>[];
}

export interface MasterLoadOptions {
  /** check only and write nothing (the console's preview) */
  dryRun?: boolean;
  /** run in the load's transaction once every check has passed, before any row is written */
  onChecked?: (trx: Kysely<Database>, files: readonly CheckedMasterRows[]) => Promise<void>;
}

/**
 * Checks and writes share one transaction, so ids are read through the same connection that later
 * writes. Bad input and thrown errors both come back as ok: false, so a caller must look at the
 * result instead of relying on a rejected promise.
 */
export async function loadMaster(
  db: Kysely<Database>,
  files: readonly MasterFile[],
  options: MasterLoadOptions = {},
): Promise<MasterLoadResult> {
  // The list is copied because sort works in place and the array belongs to the caller. The sort
  // is stable, so two files of the same kind keep their given order and the later one wins for a
  // shared id.
  const ordered = [...files].sort((a, b) => MASTER_KINDS.indexOf(a.kind) - MASTER_KINDS.indexOf(b.kind));
  const rowsDb = db as unknown as Kysely<MasterRowsDb>;
  try {
    return await rowsDb.transaction().execute(async (trx) => {
      const known = new KnownMaster(trx);
      const errors: string[] = [];
      const checked: CheckedFile[] = [];
      for (const file of ordered) {
        // Files are checked one after another, never in parallel, because each check relies on the
        // ids that earlier files added to known.
        const result = await checkFile(file, known);
        errors.push(...result.errors);
        checked.push({ file, ...result });
        // Adding the accepted rows lets a block in this load point at a district from the same
        // load. It has to follow checkFile: done earlier, new rows would count as updates.
        // Rejected rows are not added, so children of a rejected parent are reported as well.
        known.add(file.kind, result.rows);
      }
      // Returning here ends the transaction normally, with no row written by the load so far.
      if (errors.length > 0) return { ok: false, errors };
      // A rejection from this callback reaches the catch below after a rollback, so it can still
      // stop the load.
      await options.onChecked?.(
        trx as unknown as Kysely<Database>,
        checked.map((c) => ({ kind: c.file.kind, rows: c.rows })),
      );
      const outcomes: MasterFileOutcome[] = [];
      for (const c of checked) {
        outcomes.push(
          options.dryRun
            ? {
                kind: c.file.kind,
                name: c.file.name,
                inserted: c.rows.length - c.updated,
                updated: c.updated,
              }
            : await writeRows(trx, c),
        );
      }
      return { ok: true, files: outcomes };
    });
  } catch (error) {
    // Kysely rolls the transaction back when its callback throws, so the tables are unchanged by
    // the time this message is built.
    return { ok: false, errors: [`load failed, nothing was changed: ${(error as Error).message}`] };
  }
}

/**
 * Works in stages: parse, header, then rows. A parse or header failure returns at once with no
 * rows, since values could not be matched to columns; row errors are collected so that one run
 * reports them together.
 */
async function checkFile(
  file: MasterFile,
  known: KnownMaster,
): Promise<{ errors: string[]; rows: MasterRow[]; updated: number }> {
  const layout = MASTER_KIND_LAYOUTS[file.kind];
  const at = (line: number, message: string) => `${file.name}:${line}: ${message}`;
  const parsed = parseCsv(file.text);
  if (!parsed.ok) return { errors: [at(parsed.line, parsed.message)], rows: [], updated: 0 };
  const [header, ...body] = parsed.records;
  if (!header)
    return {
      errors: [at(1, `the header row is missing; expected ${layout.columns.join(',')}`)],
      rows: [],
      updated: 0,
    };

  // Header names are trimmed but stay case-sensitive, so "Name" is reported as unknown and name as
  // missing.
  const names = header.fields.map((h) => h.trim());
  const headerErrors: string[] = [];
  for (const column of layout.columns) {
    const count = names.filter((n) => n === column).length;
    if (count === 0) headerErrors.push(at(header.line, `column ${column} is missing`));
    if (count > 1) headerErrors.push(at(header.line, `column ${column} appears ${count} times`));
  }
  for (const n of names) {
    if (!layout.columns.includes(n)) headerErrors.push(at(header.line, `unknown column "${n}"`));
  }
  if (headerErrors.length > 0) return { errors: headerErrors, rows: [], updated: 0 };

  // Ids of the file's own kind separate updates from inserts, and those of its parent kinds verify
  // the links. This must finish before the row loop, because the lookups there are synchronous.
  await known.load(file.kind);
  for (const link of layout.parents) await known.load(link.kind);

  const errors: string[] = [];
  const rows: MasterRow[] = [];
  // Maps each id to the line where it first appeared. The entry is not replaced by a repeat, so a
  // third V1 still points to the first one.
  const firstLine = new Map<string, number>();
  let updated = 0;
  for (const record of body) {
    // A row of the wrong width is skipped entirely, because a lost or extra comma shifts values
    // into the wrong columns and would cause misleading errors.
    if (record.fields.length !== names.length) {
      errors.push(at(record.line, `expected ${names.length} values, found ${record.fields.length}`));
      continue;
    }
    const row: MasterRow = {};
    names.forEach((n, i) => {
      row[n] = (record.fields[i] ?? '').trim();
    });
    const rowErrors = checkRow(file.kind, row, known);
    const id = row.id ?? '';
    const seen = firstLine.get(id);
    if (id !== '' && seen !== undefined) rowErrors.push(`duplicate id ${id} (first on line ${seen})`);
    else firstLine.set(id, record.line);
    if (rowErrors.length > 0) errors.push(...rowErrors.map((m) => at(record.line, m)));
    else {
      rows.push(row);
      // known does not yet hold this file's rows, so a hit means the database or an earlier file
      // has the id. With 3 good rows and 1 hit, the outcome is 2 inserted and 1 updated.
      if (known.has(file.kind, id)) updated++;
    }
  }
  return { errors, rows, updated };
}

function checkRow(kind: MasterKind, row: MasterRow, known: KnownMaster): string[] {
  const layout = MASTER_KIND_LAYOUTS[kind];
  const errors: string[] = [];
  // Returns the value only when it is well formed. For an empty or malformed parent id the caller
  // then skips the lookup, so one bad value gives one error.
  const idField = (column: string) => {
    const value = row[column] ?? '';
    if (value === '') errors.push(`${column} is required`);
    else if (!MASTER_ID_PATTERN.test(value))
      errors.push(`${column} "${value}" is not an id (1-64 letters, digits, "_" or "-")`);
    else return value;
    return undefined;
  };
  idField('id');
  for (const link of layout.parents) {
    const parent = idField(link.column);
    if (parent !== undefined && !known.has(link.kind, parent))
      errors.push(`${link.column} ${parent} is not a known ${link.kind.replace(/s$/, '')}`);
  }
  const name = row.name ?? '';
  if (name === '') errors.push('name is required');
  if (name.length > MASTER_NAME_MAX) errors.push(`name is longer than ${MASTER_NAME_MAX} characters`);
  if ((row.name_hi ?? '').length > MASTER_NAME_MAX)
    errors.push(`name_hi is longer than ${MASTER_NAME_MAX} characters`);
  // Runs only on a row without errors, when both ids are known to exist and zoneBlock therefore
  // has an answer. For V2 with block B1 and zone Z3, it finds B2 and reports the mismatch.
  if (kind === 'villages' && errors.length === 0) {
    const zoneBlock = known.zoneBlock(row.zone_id ?? '');
    if (zoneBlock !== row.block_id)
      errors.push(`zone ${row.zone_id} belongs to block ${zoneBlock}, not to block ${row.block_id}`);
  }
  return errors;
}

async function writeRows(trx: Kysely<MasterRowsDb>, checked: CheckedFile): Promise<MasterFileOutcome> {
  const { file, rows, updated } = checked;
  const layout = MASTER_KIND_LAYOUTS[file.kind];
  const others = layout.columns.filter((c) => c !== 'id');
  for (let i = 0; i < rows.length; i += WRITE_CHUNK) {
    // Builds each row from the layout's columns, so the rows of one insert share the same set of
    // columns.
    const values = rows
      .slice(i, i + WRITE_CHUNK)
      .map((r) => Object.fromEntries(layout.columns.map((c) => [c, r[c] ?? ''])));
    // An existing id turns the insert into an update, with excluded standing for the row that was
    // about to be inserted. Columns outside the layout are not set by that update.
    await trx
      .insertInto(layout.table)
      .values(values)
      .onConflict((oc) =>
        oc
          .column('id')
          .doUpdateSet((eb) => Object.fromEntries(others.map((c) => [c, eb.ref(`excluded.${c}`)]))),
      )
      .execute();
  }
  return { kind: file.kind, name: file.name, inserted: rows.length - updated, updated };
}

/** Ids already in the database or in a file checked earlier in the same load. */
class KnownMaster {
  private readonly ids = new Map<MasterKind, Set<string>>();
  private readonly zoneBlocks = new Map<string, string>();

  constructor(private readonly db: Kysely<MasterRowsDb>) {}

  async load(kind: MasterKind): Promise<void> {
    // A kind is read from the database once. Reading it again would replace the set and lose ids
    // added from files that are checked but not yet written.
    if (this.ids.has(kind)) return;
    const set = new Set<string>();
    this.ids.set(kind, set);
    if (kind === 'zones') {
      for (const r of await this.db.selectFrom('zones').select(['id', 'block_id']).execute()) {
        set.add(r.id ?? '');
        this.zoneBlocks.set(r.id ?? '', r.block_id ?? '');
      }
      return;
    }
    for (const r of await this.db.selectFrom(MASTER_KIND_LAYOUTS[kind].table).select('id').execute())
      set.add(r.id ?? '');
  }

  /** Rows of a checked file; a zone's block is taken from the file, as the load will write it. */
  add(kind: MasterKind, rows: readonly MasterRow[]): void {
    // The set is absent when the file failed before its kind was loaded; rows is empty then, so
    // nothing is lost.
    const set = this.ids.get(kind);
    for (const row of rows) {
      set?.add(row.id ?? '');
      if (kind === 'zones') this.zoneBlocks.set(row.id ?? '', row.block_id ?? '');
    }
  }

  has(kind: MasterKind, id: string): boolean {
    // A kind that was never loaded answers false, so load must come before this call or valid
    // parents look unknown.
    return this.ids.get(kind)?.has(id) === true;
  }

  zoneBlock(zoneId: string): string | undefined {
    return this.zoneBlocks.get(zoneId);
  }
}
