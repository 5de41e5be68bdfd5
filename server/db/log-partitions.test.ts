import { type Kysely, Migrator, sql } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import { forEachDatabase } from '../test/databases.js';
import { ensureLogPartitions } from './log-partitions.js';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';

async function migrateTo(db: Kysely<Database>, name: string): Promise<void> {
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(
    name,
  );
  if (error !== undefined) throw error;
}

const receipt = (tempId: string, at: string) => ({
  temp_id: tempId,
  enter_by: 'u1',
  received_at: at,
  payload: '',
  outcome: 'stored',
});

/** Which part of its log each row lies in (PostgreSQL's own answer). */
async function partsOf(db: Kysely<Database>): Promise<string[][]> {
  const rows = await sql<{ part: string; temp_id: string }>`select tableoid::regclass::text as part, temp_id
    from case_log order by id`.execute(db);
  return rows.rows.map((r) => [r.temp_id, r.part]);
}

forEachDatabase(
  'the logs by month',
  (ctx) => {
    beforeAll(async () => {
      // receipts held before the logs were partitioned
      const before = Object.keys(migrations).filter((m) => m < '016-large-tables');
      await migrateTo(ctx.db, before[before.length - 1] ?? '');
      await ctx.db
        .insertInto('case_log')
        .values([receipt('A', '2024-03-05T10:00:00.000Z'), receipt('B', '2024-04-30T23:59:59.999Z')])
        .execute();
      await migrateTo(ctx.db, '016-large-tables');
    });

    it('keeps the receipts held before, with their ids, and numbers the next after them', async () => {
      await ctx.db.insertInto('case_log').values(receipt('C', '2024-04-02T00:00:00.000Z')).execute();
      const rows = await ctx.db
        .selectFrom('case_log')
        .select(['id', 'temp_id', 'received_at'])
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        { id: 1, temp_id: 'A', received_at: '2024-03-05T10:00:00.000Z' },
        { id: 2, temp_id: 'B', received_at: '2024-04-30T23:59:59.999Z' },
        { id: 3, temp_id: 'C', received_at: '2024-04-02T00:00:00.000Z' },
      ]);
      if (ctx.dialect !== 'postgres') return;
      expect(await partsOf(ctx.db)).toEqual([
        ['A', 'case_log_2024_03'],
        ['B', 'case_log_2024_04'],
        ['C', 'case_log_2024_04'],
      ]);
    });

    it.runIf(ctx.dialect === 'postgres')(
      'takes a receipt of a month without a part into the default part, and makes the months ahead',
      async () => {
        await ctx.db.insertInto('case_log').values(receipt('D', '2031-07-01T00:00:00.000Z')).execute();
        await ensureLogPartitions(ctx.db, new Date('2031-01-31T12:00:00.000Z'));
        await ctx.db.insertInto('case_log').values(receipt('E', '2031-02-28T00:00:00.000Z')).execute();
        // July's rows already stand in the default part: that month's part is not made over them
        await ensureLogPartitions(ctx.db, new Date('2031-07-15T00:00:00.000Z'));
        await ctx.db.insertInto('case_log').values(receipt('F', '2031-07-20T00:00:00.000Z')).execute();
        expect((await partsOf(ctx.db)).slice(3)).toEqual([
          ['D', 'case_log_default'],
          ['E', 'case_log_2031_02'],
          ['F', 'case_log_default'],
        ]);
        const audit = await sql<{ name: string }>`select c.relname as name from pg_inherits i
        join pg_class c on c.oid = i.inhrelid join pg_class p on p.oid = i.inhparent
        where p.relname = 'audit_log' and c.relname like 'audit_log_2031%' order by 1`.execute(ctx.db);
        // the audit log held no July rows, so its July part is made
        expect(audit.rows.map((r) => r.name)).toEqual([
          'audit_log_2031_01',
          'audit_log_2031_02',
          'audit_log_2031_07',
          'audit_log_2031_08',
        ]);
      },
    );
  },
  { migrate: false },
);
