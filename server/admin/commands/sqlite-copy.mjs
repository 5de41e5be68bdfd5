// Runs as a process of its own for `backup` (see backup.ts): `node sqlite-copy.mjs SOURCE TARGET BUSY_MS`
// copies the SQLite database SOURCE to the new file TARGET with VACUUM INTO, checks the copy and
// prints {"check": ..., "pages": ...} as JSON. A process of its own, so that the command can stop
// it at its time limit: a statement running inside SQLite cannot be stopped from JavaScript.
// Plain JavaScript, so that node runs it as it is, whatever runs the command.
import { closeSync, fsyncSync, openSync } from 'node:fs';
import SQLite from 'better-sqlite3';

function copy(source, target, busyMs) {
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma(`busy_timeout = ${busyMs}`);
    // One read transaction from start to end: writers go on meanwhile (write-ahead log), and the
    // copy is the database as it stood when the statement began. The file name is a bound value,
    // never part of the SQL text.
    db.prepare('VACUUM INTO ?').run(target);
  } finally {
    db.close();
  }
  const written = new SQLite(target, { fileMustExist: true });
  let result;
  try {
    // A single file with no write-ahead log beside it; the server turns WAL on again when it opens it.
    written.pragma('journal_mode = DELETE');
    result = {
      check: String(written.pragma('integrity_check', { simple: true })),
      pages: Number(written.pragma('page_count', { simple: true })),
    };
  } finally {
    written.close();
  }
  // On disk before the command gives it its name.
  const fd = openSync(target, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return result;
}

const [source, target, busyMs] = process.argv.slice(2);
try {
  const busy = Number(busyMs);
  if (!source || !target || !Number.isSafeInteger(busy) || busy < 0) {
    throw new Error('usage: sqlite-copy.mjs SOURCE TARGET BUSY_MS');
  }
  process.stdout.write(JSON.stringify(copy(source, target, busy)));
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
