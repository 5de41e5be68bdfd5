// `backup --out FILE`: a consistent copy of the live SQLite database, taken with SQLite's online
// backup (better-sqlite3's `backup`), so the server may keep running and writing meanwhile: the
// copy is the database as it stood at one moment, write-ahead log included. PostgreSQL is backed
// up with its own tools (pg_dump, see server/README.md).
import { existsSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { sqliteFileOf } from '../../db/connect.js';
import { type AdminCommand, AdminError } from '../admin-command.js';

/** Copies the SQLite database in `file` to `out`, which must not exist yet; returns its page count. */
export async function backupSqlite(file: string, out: string): Promise<number> {
  if (existsSync(out)) throw new AdminError(`${out} already exists; give the name of a new file.`);
  if (resolve(out) === resolve(file)) throw new AdminError('--out must name a file other than the database.');
  // Written under a temporary name first, so a half-written copy is never taken for a backup.
  const partial = `${out}.partial`;
  rmSync(partial, { force: true });
  const source = new SQLite(file, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    const { totalPages } = await source.backup(partial);
    const copy = new SQLite(partial);
    try {
      // A single file with no write-ahead log beside it; the server turns WAL on again when it opens it.
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new AdminError(`The copy failed its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    renameSync(partial, out);
    return totalPages;
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    source.close();
  }
}

const backup: AdminCommand = {
  name: 'backup',
  usage: '--out FILE',
  summary: 'writes a consistent copy of the SQLite database to FILE, also while the server runs',
  options: { out: 'value' },
  async run(ctx, args) {
    if (args.positional.length > 0) throw new AdminError(`Unexpected argument "${args.positional[0]}".`);
    const out = args.values.out?.trim();
    if (out === undefined || out === '') throw new AdminError('Give --out FILE: where to write the copy.');
    if (ctx.dialect !== 'sqlite') {
      throw new AdminError(
        'backup copies an SQLite database; back up PostgreSQL with pg_dump (see server/README.md).',
      );
    }
    const file = sqliteFileOf(ctx.databaseUrl ?? '');
    if (file === null || file === '' || file === ':memory:') {
      throw new AdminError('backup needs DATABASE_URL to name an SQLite database file.');
    }
    const pages = await backupSqlite(file, out);
    ctx.out(`Wrote a copy of ${file} to ${out} (${pages} pages).`);
  },
};

export const backupCommands: AdminCommand[] = [backup];
