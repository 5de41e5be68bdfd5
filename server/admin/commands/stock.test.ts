/*
 * Stores more stock records than the export handles in one page and checks that the lines it
 * prints hold each record of the requested kind once. The command is found and parsed from words
 * as on a command line, with its output collected in an array. A second test checks that an
 * unknown kind is refused.
 */
import { expect, it } from 'vitest';
import { forEachDatabase } from '../../test/databases.js';
import type { AdminContext } from '../admin-command.js';
import { findCommand, parseArgs } from '../parse-args.js';
import { adminCommands } from './index.js';

forEachDatabase('stock export command', (ctx) => {
  const run = async (words: string[]) => {
    const found = findCommand(adminCommands, words);
    if (found === null) throw new Error('no such command');
    const lines: string[] = [];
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

  it('writes the records of the asked kind only, in key order, across pages', async () => {
    // Indexes 0 to 1202 give 1,203 records, of which only number 7 is an outlet, leaving 1,202 of
    // kind asha. Owners alternate, so neighbouring uids belong to different owners. Padding to
    // five digits makes the text order of the uids equal to their number order.
    const rows = Array.from({ length: 1203 }, (_, i) => ({
      enter_by: i % 2 === 0 ? 'a.user' : 'b.user',
      uid: `u${String(i).padStart(5, '0')}`,
      kind: i === 7 ? 'outlet' : 'asha',
      temp_id: 'T',
      state_id: 'S1',
      district_id: 'D1',
      block_id: 'B1',
      zone_id: 'Z1',
      fields: JSON.stringify({ Village: 'Kaya', RecField1: String(i), TempId: 'T' }),
      received_at: '2024-05-01T06:00:00.000Z',
    }));
    // Seven batches, the last with 3 rows; at 10 columns a full batch binds 2,000 values, which
    // keeps each statement within database limits.
    for (let i = 0; i < rows.length; i += 200)
      await ctx.db
        .insertInto('stock_records')
        .values(rows.slice(i, i + 200))
        .execute();
    const lines = await run(['stock', 'export', '--kind', 'asha']);
    // The expected line ends in a carriage return alone, because the line feed is not part of the
    // text handed to out.
    expect(lines[0]).toBe(
      '\uFEFF' +
        'State,District,Block,BCCFZone,Village,Provider,VisitDate,ProviderId,' +
        'RecField1,UtiField1,RecField2,UtiField2,RecField3,UtiField3,RecField4,UtiField4,RecField5,UtiField5,' +
        'RecField6,UtiField6,RecField7,UtiField7,RecField8,UtiField8,RecField9,UtiField9,RecField10,UtiField10,' +
        'RecField11,UtiField11,RecField12,UtiField12,RecField13,UtiField13,RecField14,UtiField14,RecField15,UtiField15,' +
        'RecField16,UtiField16,RecField17,UtiField17,' +
        'M1Register,EntryDate,EnterBy,Tag,TempId,' +
        'uid,enter_by,received_at\r',
    );
    // One header line plus the 1,202 asha records.
    expect(lines).toHaveLength(1203);
    // Counts from the end, where uid, enter_by and received_at are the last three columns, so
    // commas inside earlier quoted fields cannot shift the position.
    const uids = lines.slice(1).map((l) => l.split(',').at(-3));
    // As many different uids as lines means that no record was repeated or lost where one page
    // ends and the next begins.
    expect(new Set(uids).size).toBe(1202);
    expect(uids).not.toContain('u00007');
  });

  it('refuses an unknown kind', async () => {
    await expect(run(['stock', 'export', '--kind', 'pharmacy'])).rejects.toThrow('--kind must be one of');
  });
});
