/*
 * Feeds CSV files to the master load command and checks what it prints, what it stores and what it
 * refuses. Files are written below one temporary directory, and the database is cleared before
 * each test, so a test sees only the rows it loaded itself.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, expect, it } from 'vitest';
import { forEachDatabase } from '../../test/databases.js';
import { type AdminContext, AdminError } from '../admin-command.js';
import { findCommand, parseArgs } from '../parse-args.js';
import { adminCommands } from './index.js';

const dir = mkdtempSync(join(tmpdir(), 'master-load-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Takes a Buffer as well as text, so that a test can write bytes that are not valid UTF-8.
 */
const write = (name: string, text: string | Buffer) => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};

forEachDatabase('master load command', (ctx) => {
  // The caller may pass its own array: when the command throws, the return value is lost, but the
  // lines printed before the error are still in that array.
  const run = async (words: string[], lines: string[] = []) => {
    const found = findCommand(adminCommands, words);
    if (found === null) throw new Error('no such command');
    const admin: AdminContext = {
      db: ctx.db,
      dialect: ctx.dialect,
      clock: () => new Date(),
      readSecret: async () => '',
      readStdin: async () => '',
      out: (l) => lines.push(l),
    };
    await found.command.run(admin, parseArgs(found.command, found.rest));
    return lines;
  };

  beforeEach(() => ctx.clear());

  it('loads every master file of a folder in one go', async () => {
    // A folder of its own, because the shared directory also holds the faulty files of the other
    // tests.
    const folder = mkdtempSync(join(dir, 'set-'));
    // This file starts with a byte order mark and the next one does not; the id column has to be
    // recognised in both.
    writeFileSync(join(folder, 'states.csv'), '\uFEFFid,name,name_hi\r\nS1,Rajasthan,राजस्थान\r\n');
    writeFileSync(join(folder, 'districts.csv'), 'id,state_id,name,name_hi\r\nD1,S1,Udaipur,उदयपुर\r\n');
    writeFileSync(join(folder, 'notes.txt'), 'ignored');
    const out = await run(['master', 'load', '--dir', folder]);
    // States are loaded before districts, although the file names sort the other way, since
    // district D1 refers to state S1. The text file is not mentioned.
    expect(out).toEqual([
      `${join(folder, 'states.csv')}: 1 added, 0 updated (states).`,
      `${join(folder, 'districts.csv')}: 1 added, 0 updated (districts).`,
    ]);
    const district = await ctx.db.selectFrom('districts').selectAll().executeTakeFirst();
    expect(district).toEqual({
      id: 'D1',
      state_id: 'S1',
      name: 'Udaipur',
      name_hi: 'उदयपुर',
      retired_at: null,
    });
  });

  it('prints each error as file:line and changes nothing', async () => {
    const path = write('bad-states.csv', 'id,name,name_hi\nS1,Rajasthan,राजस्थान\nS 2,Bihar,बिहार\n');
    const out: string[] = [];
    await expect(run(['master', 'load', '--kind', 'states', '--file', path], out)).rejects.toThrow(
      new AdminError('1 error(s); nothing was changed.'),
    );
    expect(out).toEqual([`${path}:3: id "S 2" is not an id (1-64 letters, digits, "_" or "-")`]);
    // The valid row S1 is not stored either: one error holds back the whole file.
    expect(await ctx.db.selectFrom('states').selectAll().execute()).toEqual([]);
  });

  // The table is built while the tests are collected, so latin1.csv is written before any test
  // runs. Its last byte, 0xe9, opens a multi-byte UTF-8 sequence that never continues.
  it.each([
    [
      'a file that is not UTF-8',
      ['--kind', 'states', '--file', write('latin1.csv', Buffer.from([0x69, 0x64, 0xe9]))],
      'is not UTF-8',
    ],
    ['an unknown kind', ['--kind', 'hamlets', '--file', 'x.csv'], '--kind must be one of'],
    ['a missing file', ['--kind', 'states', '--file', join(dir, 'nope.csv')], 'Cannot read'],
  ])('refuses %s', async (_what, options, message) => {
    await expect(run(['master', 'load', ...options])).rejects.toThrow(message);
  });
});
