/*
 * Proves that a backup gives back what the database held, by comparing the rows of the original
 * and of the restored copy as text. Records are first sent in through the upload route, then the
 * backup command is run in-process with its output lines collected. On SQLite the command's own
 * copy is tested: for completeness, under steady writes and at its time limit. On PostgreSQL the
 * command must refuse, and a pg_dump and pg_restore round trip is tested instead. The tests share
 * one temporary folder, so each uses file names of its own.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CaseUpload } from '../../../api/types.js';
import { createDb, type DbHandle } from '../../db/connect.js';
import { migrateToLatest } from '../../db/migrate.js';
import type { Database } from '../../db/schema.js';
import { caseFields, FIXTURE_NOW, seedArea, signedIn, USERS } from '../../test/area-fixture.js';
import { forEachDatabase } from '../../test/databases.js';
import { buildTestApp } from '../../test/test-app.js';
import { AdminError } from '../admin-command.js';
import { findCommand, parseArgs } from '../parse-args.js';
import { adminCommands } from './index.js';

/** Every row of every table, in a stable order, as text. */
async function everyRow(db: Kysely<Database>): Promise<Record<string, string[]>> {
  // The table names come from the database itself, so a table added by a later migration is
  // compared without a change here.
  const tables = (await db.introspection.getTables()).map((t) => t.name).sort();
  const all: Record<string, string[]> = {};
  for (const table of tables) {
    const rows = await db
      .selectFrom(table as keyof Database)
      .selectAll()
      .execute();
    // The query has no ORDER BY, so the rows are sorted as text to make two databases comparable.
    // Duplicates stay in the list, so a difference in their number shows too.
    all[table] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return all;
}

/** A database with master data, users, sessions and cases sent through the real upload route. */
async function fillWithRecords(db: Kysely<Database>): Promise<void> {
  await seedArea(db);
  const auth = await signedIn(db, USERS.bccf);
  const { app } = buildTestApp(db, { clock: () => FIXTURE_NOW });
  try {
    const cases: CaseUpload[] = Array.from({ length: 5 }, (_, i) => {
      const id = `H${2000 + i}15042024101530`;
      return {
        TempId: id,
        fields: caseFields(id, USERS.bccf.login, { PatientName: `रोगी ${i}` }),
        revision: 1,
      };
    });
    const res = await app.inject({
      method: 'POST',
      url: '/api/cases/batch',
      headers: auth,
      payload: { cases },
    });
    // The route answers case by case, so each status is checked: a refused case would leave less
    // to compare later.
    expect(res.json().results.map((r: { status: string }) => r.status)).toEqual(Array(5).fill('stored'));
  } finally {
    await app.close();
  }
}

/**
 * Finds and parses the command as the CLI does, so its option names are tested as well, but skips
 * the CLI's upgrade: callers migrate the database themselves where they need the schema. A refusal
 * comes back as a rejected promise.
 */
const runBackup = async (
  dialect: 'sqlite' | 'postgres',
  db: Kysely<Database>,
  databaseUrl: string,
  out: string,
  more: string[] = [],
) => {
  const found = findCommand(adminCommands, ['backup', '--out', out, ...more]);
  if (found === null) throw new Error('no backup command');
  const lines: string[] = [];
  await found.command.run(
    {
      db,
      dialect,
      databaseUrl,
      clock: () => FIXTURE_NOW,
      readSecret: async () => '',
      readStdin: async () => '',
      out: (l) => lines.push(l),
    },
    parseArgs(found.command, found.rest),
  );
  return lines;
};

forEachDatabase('backup and restore', (ctx) => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quellora-backup-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  if (ctx.dialect === 'sqlite') {
    it('a backup of the live database, restored, holds every record', async () => {
      // A database file in use, as the running server holds it: recent writes are still in its
      // write-ahead log, which a plain copy of the file would miss.
      const liveUrl = `sqlite:${join(dir, 'live.db')}`;
      const live = createDb(liveUrl);
      let restored: DbHandle | null = null;
      try {
        await migrateToLatest(live.db);
        await fillWithRecords(live.db);
        const out = join(dir, 'copy.db');
        const lines = await runBackup('sqlite', live.db, liveUrl, out);
        // Exactly two lines are expected. Progress lines come every 5 s, so a copy slower than
        // that would add one and fail here.
        expect(lines).toEqual([
          expect.stringMatching(/^backup: copying .*live\.db to .*copy\.db \(time limit 600 s\)$/),
          expect.stringMatching(
            /^backup: \d+\.\d MB written in \d+\.\d s to .*copy\.db \(\d+ pages, integrity check ok\)$/,
          ),
        ]);
        restored = createDb(`sqlite:${out}`);
        await migrateToLatest(restored.db);
        const before = await everyRow(live.db);
        // Guards the comparison below, which two empty databases would also pass.
        expect(before.cases).toHaveLength(5);
        expect(await everyRow(restored.db)).toEqual(before);
        // The first run left its file at this path, and a second must not overwrite it.
        await expect(runBackup('sqlite', live.db, liveUrl, out)).rejects.toThrow('already exists');
      } finally {
        await restored?.close();
        await live.close();
      }
    });

    it('a backup finishes while another connection keeps writing, and the copy is one consistent moment', async () => {
      const file = join(dir, 'busy.db');
      const liveUrl = `sqlite:${file}`;
      const live = createDb(liveUrl);
      // A second connection to the same file, as the running server holds it, writing one row per
      // transaction without pause until told to stop (or for at most 30 s).
      const writer = new SQLite(file);
      let writing = true;
      let written = 0;
      let writes: Promise<void> = Promise.resolve();
      try {
        await migrateToLatest(live.db);
        // With a write-ahead log the copier's long read and these writes can go on together. The
        // busy timeout makes the writer wait up to 5 s for a lock instead of failing at once.
        writer.pragma('journal_mode = WAL');
        writer.pragma('busy_timeout = 5000');
        writer.exec('CREATE TABLE probe (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
        const insert = writer.prepare('INSERT INTO probe (body) VALUES (?)');
        const body = 'x'.repeat(1000);
        // About 4 MB, so that a copy taken in small steps would see many writes between them.
        writer.transaction(() => {
          for (let i = 0; i < 4000; i++) insert.run(body);
        })();
        const stopAt = Date.now() + 30_000;
        writes = new Promise<void>((done, fail) => {
          const step = () => {
            // The writer ends on the flag, at the deadline or on an error, and in each case the
            // flag is left false, which is what the check after the backup relies on.
            if (!writing || Date.now() > stopAt) {
              writing = false;
              done();
              return;
            }
            try {
              insert.run(body);
              written++;
            } catch (error) {
              writing = false;
              fail(error);
              return;
            }
            // Inserts are synchronous, so a plain loop would block the event loop and the backup
            // could not handle its child's output or timers. One insert per turn leaves room for
            // both.
            setImmediate(step);
          };
          setImmediate(step);
        });
        while (written < 100) await new Promise((next) => setImmediate(next));
        // Bounds for the copy's row count. With 130 rows written when the backup starts and 900
        // when it returns, the copy must hold between 4130 and 4900.
        const before = 4000 + written;
        const out = join(dir, 'busy-copy.db');
        const lines = await runBackup('sqlite', live.db, liveUrl, out);
        // Read before the flag is cleared: true means the writer neither failed nor reached its
        // deadline during the copy.
        const stillWriting = writing;
        const after = 4000 + written;
        writing = false;
        await writes;
        expect(stillWriting).toBe(true);
        expect(after).toBeGreaterThan(before);
        expect(lines.at(-1)).toMatch(/integrity check ok/);
        const copy = new SQLite(out, { readonly: true, fileMustExist: true });
        try {
          expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
          // The copy is not in write-ahead mode, so it is complete as one file.
          expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
          // Every row committed before the backup began, and no gaps: the table as it stood at one moment.
          const { n, top } = copy.prepare('SELECT count(*) AS n, max(id) AS top FROM probe').get() as {
            n: number;
            top: number;
          };
          expect(n).toBeGreaterThanOrEqual(before);
          expect(n).toBeLessThanOrEqual(after);
          // Ids run from 1 without deletions, so the highest equals the count unless a row is
          // missing: losing row 4050 of 4130 would give a count of 4129 against a top of 4130.
          expect(top).toBe(n);
        } finally {
          copy.close();
        }
        expect(existsSync(`${out}.partial`)).toBe(false);
      } finally {
        // Also reached when an expectation fails midway: the writer must stop before its
        // connection closes, and its own error is swallowed so as not to hide the first one.
        writing = false;
        await writes.catch(() => {});
        writer.close();
        await live.close();
      }
    }, 60_000);

    it('a backup that cannot finish within its time limit is stopped and leaves no file behind', async () => {
      const file = join(dir, 'locked.db');
      const url = `sqlite:${file}`;
      const out = join(dir, 'locked-copy.db');
      // A connection that keeps the file locked to every other connection for as long as it is open.
      const holder = new SQLite(file);
      try {
        holder.pragma('journal_mode = WAL');
        holder.exec('CREATE TABLE t (x)');
        await expect(runBackup('sqlite', ctx.db, url, out, ['--timeout', 'soon'])).rejects.toThrow(
          '--timeout must be a whole number',
        );
        // In exclusive locking mode SQLite keeps its locks after a transaction ends, so this empty
        // one shuts the copier out until the holder closes.
        holder.pragma('locking_mode = EXCLUSIVE');
        holder.exec('BEGIN EXCLUSIVE; COMMIT');
        // The copier is told to wait 2000 ms for a lock but is killed after 1000 ms, so the
        // refusal names the time limit and not a locked database.
        await expect(runBackup('sqlite', ctx.db, url, out, ['--timeout', '1'])).rejects.toThrow(
          'did not finish within 1 s',
        );
        expect(existsSync(out)).toBe(false);
        expect(existsSync(`${out}.partial`)).toBe(false);
      } finally {
        holder.close();
      }
    });
  } else {
    it('the backup command points to pg_dump, and a pg_dump restored with pg_restore holds every record', async () => {
      await fillWithRecords(ctx.db);
      // Run twice, for the error's class and for its text; the class makes the CLI print the
      // advice without a "failed" prefix.
      await expect(runBackup('postgres', ctx.db, ctx.url, join(dir, 'x'))).rejects.toThrow(AdminError);
      await expect(runBackup('postgres', ctx.db, ctx.url, join(dir, 'x'))).rejects.toThrow('pg_dump');
      const dump = join(dir, 'quellora.dump');
      const dumped = spawnSync('pg_dump', ['--format=custom', '--file', dump, ctx.url], { encoding: 'utf8' });
      expect(dumped.stderr).toBe('');
      expect(dumped.status).toBe(0);
      const target = new URL(ctx.url);
      // A source database named "area" gives "area_restored". It is created over a connection to
      // the source, because pg_restore needs its target to exist already.
      const name = `${target.pathname.slice(1)}_restored`;
      const admin = new pg.Client({ connectionString: ctx.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      target.pathname = `/${name}`;
      const restoredUrl = target.toString();
      // Without the owners, the restored objects belong to the connecting user, and the dump's
      // roles need not exist.
      const restoredRun = spawnSync('pg_restore', ['--no-owner', '--dbname', restoredUrl, dump], {
        encoding: 'utf8',
      });
      expect(restoredRun.stderr).toBe('');
      expect(restoredRun.status).toBe(0);
      const restored = createDb(restoredUrl);
      try {
        await migrateToLatest(restored.db);
        const before = await everyRow(ctx.db);
        expect(before.cases).toHaveLength(5);
        expect(await everyRow(restored.db)).toEqual(before);
      } finally {
        await restored.close();
        const cleanup = new pg.Client({ connectionString: ctx.url });
        await cleanup.connect();
        // A database cannot be dropped from a connection to itself, hence the client on the
        // source. FORCE ends sessions still open on the copy.
        await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await cleanup.end();
      }
    });
  }
});
