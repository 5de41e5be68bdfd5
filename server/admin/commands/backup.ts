// `backup --out FILE [--timeout SECONDS]`: a consistent copy of the live SQLite database, so the
// server may keep running and writing meanwhile. The copy is one `VACUUM INTO` (in sqlite-copy.mjs,
// a child process): a single read transaction, so steady writes neither stop nor restart it, and
// the copy is the database as it stood at one moment, write-ahead log included. The child is
// stopped at the time limit. PostgreSQL is backed up with its own tools (pg_dump, see
// server/README.md).
import { spawn } from 'node:child_process';
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sqliteFileOf } from '../../db/connect.js';
import { type AdminCommand, AdminError } from '../admin-command.js';

const COPIER = fileURLToPath(new URL('./sqlite-copy.mjs', import.meta.url));
const DEFAULT_BACKUP_TIMEOUT_SECONDS = 600;
const MAX_BACKUP_TIMEOUT_SECONDS = 24 * 3600;
const PROGRESS_EVERY_MS = 5000;

export interface BackupOptions {
  timeoutSeconds: number;
  /** Receives the progress lines. */
  report(line: string): void;
}

export interface BackupResult {
  pages: number;
  bytes: number;
  seconds: number;
}

const megabytes = (bytes: number): string => (bytes / 1_000_000).toFixed(1);
const sizeOf = (path: string): number => {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
};

/** Runs sqlite-copy.mjs from `file` to `target`; ends it at the time limit. */
function runCopier(
  file: string,
  target: string,
  timeoutSeconds: number,
  tick: () => void,
): Promise<{ check: string; pages: number }> {
  const timeoutMs = timeoutSeconds * 1000;
  return new Promise((done, fail) => {
    // The wait for a lock is left to the time limit, which ends it first.
    const child = spawn(process.execPath, [COPIER, resolve(file), target, String(timeoutMs + 1000)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    const ticker = setInterval(tick, PROGRESS_EVERY_MS);
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearInterval(ticker);
      outcome();
    };
    child.on('error', (error) => settle(() => fail(error)));
    child.on('close', (code, signal) =>
      settle(() => {
        if (timedOut) {
          fail(
            new AdminError(
              `The copy did not finish within ${timeoutSeconds} s and was stopped; no backup was written. ` +
                'Give it more time with --timeout SECONDS.',
            ),
          );
        } else if (code === 0) {
          done(JSON.parse(stdout) as { check: string; pages: number });
        } else {
          fail(new Error(stderr.trim() || `the copy ended with ${signal ?? `code ${code}`}`));
        }
      }),
    );
  });
}

/** Copies the SQLite database in `file` to `out`, which must not exist yet. */
export async function backupSqlite(file: string, out: string, options: BackupOptions): Promise<BackupResult> {
  if (existsSync(out)) throw new AdminError(`${out} already exists; give the name of a new file.`);
  if (resolve(out) === resolve(file)) throw new AdminError('--out must name a file other than the database.');
  if (!existsSync(file)) throw new AdminError(`There is no database file ${file}.`);
  // Written under a temporary name first, so a half-written copy is never taken for a backup. An
  // absolute path, so that SQLite never reads it as a "file:" URI.
  const partial = resolve(`${out}.partial`);
  const removePartial = () => {
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(`${partial}${suffix}`, { force: true });
  };
  removePartial();
  const started = performance.now();
  const elapsed = () => (performance.now() - started) / 1000;
  options.report(`backup: copying ${file} to ${out} (time limit ${options.timeoutSeconds} s)`);
  try {
    const { check, pages } = await runCopier(file, partial, options.timeoutSeconds, () =>
      options.report(`backup: ${megabytes(sizeOf(partial))} MB written so far (${elapsed().toFixed(0)} s)`),
    );
    if (check !== 'ok') throw new AdminError(`The copy failed its integrity check: ${check}`);
    if (existsSync(out))
      throw new AdminError(`${out} appeared while the copy was made; it is left as it is.`);
    const bytes = sizeOf(partial);
    renameSync(partial, out);
    return { pages, bytes, seconds: elapsed() };
  } catch (error) {
    removePartial();
    throw error;
  }
}

function timeoutOf(raw: string | undefined): number {
  const value = raw?.trim();
  if (value === undefined) return DEFAULT_BACKUP_TIMEOUT_SECONDS;
  const seconds = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!(seconds >= 1 && seconds <= MAX_BACKUP_TIMEOUT_SECONDS)) {
    throw new AdminError(
      `--timeout must be a whole number of seconds from 1 to ${MAX_BACKUP_TIMEOUT_SECONDS}, got "${raw}".`,
    );
  }
  return seconds;
}

const backup: AdminCommand = {
  name: 'backup',
  usage: '--out FILE [--timeout SECONDS]',
  summary: `writes a consistent copy of the SQLite database to FILE, also while the server runs (gives up after --timeout SECONDS, default ${DEFAULT_BACKUP_TIMEOUT_SECONDS})`,
  options: { out: 'value', timeout: 'value' },
  async run(ctx, args) {
    if (args.positional.length > 0) throw new AdminError(`Unexpected argument "${args.positional[0]}".`);
    const out = args.values.out?.trim();
    if (out === undefined || out === '') throw new AdminError('Give --out FILE: where to write the copy.');
    const timeoutSeconds = timeoutOf(args.values.timeout);
    if (ctx.dialect !== 'sqlite') {
      throw new AdminError(
        'backup copies an SQLite database; back up PostgreSQL with pg_dump (see server/README.md).',
      );
    }
    const file = sqliteFileOf(ctx.databaseUrl ?? '');
    if (file === null || file === '' || file === ':memory:') {
      throw new AdminError('backup needs DATABASE_URL to name an SQLite database file.');
    }
    const { pages, bytes, seconds } = await backupSqlite(file, out, { timeoutSeconds, report: ctx.out });
    ctx.out(
      `backup: ${megabytes(bytes)} MB written in ${seconds.toFixed(1)} s to ${out} (${pages} pages, integrity check ok)`,
    );
  },
};

export const backupCommands: AdminCommand[] = [backup];
