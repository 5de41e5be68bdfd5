/*
 * Runs the case owner migration against databases stopped at the step before it, then checks what
 * it made of the rows. The first suite seeds earlier-schema rows once, and its tests share that
 * database in order: the step up, the new key, the way back and up again, then the latest schema
 * with a real upload. The second suite seeds enough conflicts to make the step read them in two
 * pages. Both move between schemas through migrateTo, so each test relies on the migration state
 * the one before it left.
 */
import { type Kysely, Migrator, sql } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import { receiveCases } from '../../exchange/receive-cases.js';
import { caseFields, FIXTURE_NOW, seedArea, USERS } from '../../test/area-fixture.js';
import { forEachDatabase } from '../../test/databases.js';
import { migrateToLatest } from '../migrate.js';
import type { Database } from '../schema.js';
import { migrations } from './index.js';

const owner = USERS.bccf.login;
const second = USERS.bccfSameZone.login;

const migrator = (db: Kysely<Database>) =>
  new Migrator({ db, provider: { getMigrations: async () => migrations } });

/**
 * Goes up or down to the named migration, depending on where the database stands, so the same
 * helper also runs the step's `down`.
 */
async function migrateTo(db: Kysely<Database>, name: string): Promise<void> {
  const { error } = await migrator(db).migrateTo(name);
  // Kysely's Migrator returns a failed migration as `error` instead of throwing it; without this
  // line the tests would go on with a half-moved schema.
  if (error !== undefined) throw error;
}

// Rows as the earlier schema held them, written with that schema's columns only.
async function seedEarlierRows(db: Kysely<Database>): Promise<void> {
  // The step places a folded case by looking up the master rows of states, districts, blocks and
  // zones, so these must be there before it runs.
  await seedArea(db);
  for (const login of [owner, second]) {
    // Each profile names all four levels by id, so the step takes the fixed branch at every level:
    // the record must carry the very names of S1, D1, B1 and Z1.
    await sql`INSERT INTO users (login, user_type, name, password_hash, state_id, district_id, block_id, zone_id, created_at, updated_at)
      VALUES (${login}, 'BCCF', ${login}, 'x', 'S1', 'D1', 'B1', 'Z1', '2024-04-01T00:00:00.000Z', '2024-04-01T00:00:00.000Z')`.execute(
      db,
    );
  }
  const caseRow = (tempId: string, enterBy: string, fields: Record<string, string>, revision: number) =>
    sql`INSERT INTO cases (temp_id, enter_by, state_id, district_id, block_id, zone_id, fields, revision, category, created_at, updated_at)
      VALUES (${tempId}, ${enterBy}, 'S1', 'D1', 'B1', 'Z1', ${JSON.stringify(fields)}, ${revision}, 'notTested',
        '2024-04-02T00:00:00.000Z', '2024-04-02T00:00:00.000Z')`.execute(db);
  await caseRow('T1', owner, caseFields('T1', owner), 1);
  await caseRow('T9', second, caseFields('T9', second), 4);
  const conflict = (
    tempId: string,
    enterBy: string,
    fields: Record<string, string>,
    revision: number,
    at: string,
  ) =>
    sql`INSERT INTO case_conflicts (temp_id, enter_by, fields, revision, received_at)
      VALUES (${tempId}, ${enterBy}, ${JSON.stringify(fields)}, ${revision}, ${at})`.execute(db);
  // the second user's own case T1, sent twice: a newer save, then an older copy with one more key
  await conflict(
    'T1',
    second,
    caseFields('T1', second, { DiagnosisResult: 'PF' }),
    3,
    '2024-04-03T00:00:00.000Z',
  );
  // Revision 2 is below the 3 already merged, so this copy cannot replace DiagnosisResult 'PF'
  // with 'Negative'; it only adds ReferalDate, which the newer copy lacks.
  await conflict(
    'T1',
    second,
    caseFields('T1', second, { DiagnosisResult: 'Negative', ReferalDate: '2024-04-04' }),
    2,
    '2024-04-04T00:00:00.000Z',
  );
  // a sender no longer known, and a place no longer in the sender's area: both stay kept apart
  await conflict('T1', 'gone.user', caseFields('T1', 'gone.user'), 1, '2024-04-05T00:00:00.000Z');
  // The sender is known, but 'Jaipur' is not the name of their fixed district D1, so the area
  // resolves to null and the copy stays a conflict.
  await conflict('T9', owner, caseFields('T9', owner, { District: 'Jaipur' }), 1, '2024-04-06T00:00:00.000Z');
  // A receipt from before the step shows that old log rows survive and get '' in the new digest
  // and reason columns.
  await sql`INSERT INTO case_log (temp_id, enter_by, received_at, payload, outcome)
    VALUES ('T1', ${owner}, '2024-04-02T00:00:00.000Z', '{"TempId":"T1"}', 'stored')`.execute(db);
}

/**
 * Sorted by both parts of the new key, since a TempId alone no longer tells two cases apart.
 */
const cases = (db: Kysely<Database>) =>
  db
    .selectFrom('cases')
    .select(['temp_id', 'enter_by', 'zone_id', 'revision', 'category', 'created_at', 'updated_at', 'fields'])
    .orderBy('temp_id')
    .orderBy('enter_by')
    .execute();
/**
 * In id order, so a conflict written later by `down` comes after those that were never folded.
 */
const conflicts = (db: Kysely<Database>) =>
  db.selectFrom('case_conflicts').select(['temp_id', 'enter_by']).orderBy('id').execute();

forEachDatabase(
  'case owner migration',
  (ctx) => {
    beforeAll(async () => {
      await migrateTo(ctx.db, '002-exchange');
      await seedEarlierRows(ctx.db);
      await migrateTo(ctx.db, '003-case-owner');
    });

    it("makes each sender's kept-apart copies their own case, and keeps every other row", async () => {
      const rows = await cases(ctx.db);
      // `fields` is one JSON text and is checked apart below. The second user's T1 takes the
      // higher revision, 3, its created_at from the first copy and its updated_at from the last.
      // Its category is 'referred' because a filled ReferalDate is tested before the diagnosis
      // result.
      expect(rows.map(({ fields, ...r }) => r)).toEqual([
        {
          temp_id: 'T1',
          enter_by: owner,
          zone_id: 'Z1',
          revision: 1,
          category: 'notTested',
          created_at: '2024-04-02T00:00:00.000Z',
          updated_at: '2024-04-02T00:00:00.000Z',
        },
        {
          temp_id: 'T1',
          enter_by: second,
          zone_id: 'Z1',
          revision: 3,
          category: 'referred',
          created_at: '2024-04-03T00:00:00.000Z',
          updated_at: '2024-04-04T00:00:00.000Z',
        },
        {
          temp_id: 'T9',
          enter_by: second,
          zone_id: 'Z1',
          revision: 4,
          category: 'notTested',
          created_at: '2024-04-02T00:00:00.000Z',
          updated_at: '2024-04-02T00:00:00.000Z',
        },
      ]);
      expect(JSON.parse(rows[1]?.fields ?? '{}')).toMatchObject({
        EnterBy: second,
        DiagnosisResult: 'PF',
        ReferalDate: '2024-04-04',
      });
      expect(await conflicts(ctx.db)).toEqual([
        { temp_id: 'T1', enter_by: 'gone.user' },
        { temp_id: 'T9', enter_by: owner },
      ]);
      const log = await ctx.db
        .selectFrom('case_log')
        .select(['temp_id', 'enter_by', 'outcome', 'payload', 'digest', 'reason'])
        .orderBy('id')
        .execute();
      // The seeded receipt has the lowest id; the two folded copies follow in the order they
      // arrived, revision 3 and then 2.
      expect(log.map((l) => [l.enter_by, l.outcome, l.digest, l.reason])).toEqual([
        [owner, 'stored', '', ''],
        [second, 'folded', '', ''],
        [second, 'folded', '', ''],
      ]);
      // The log keeps each copy as it was sent, so 'Negative' is still on record here although the
      // merged case holds 'PF'.
      expect(JSON.parse(log[2]?.payload ?? '{}')).toMatchObject({
        TempId: 'T1',
        revision: 2,
        fields: { DiagnosisResult: 'Negative' },
      });
    });

    it('two owners may hold the same TempId, one owner only once', async () => {
      const insert = (enterBy: string) =>
        ctx.db
          .insertInto('cases')
          .values({
            temp_id: 'T5',
            enter_by: enterBy,
            state_id: 'S1',
            district_id: 'D1',
            block_id: 'B1',
            zone_id: 'Z1',
            fields: '{}',
            revision: 1,
            category: 'notTested',
            created_at: 'x',
            updated_at: 'x',
          })
          .execute();
      await insert(owner);
      await insert(second);
      // The primary key is now (enter_by, temp_id), so only the repeated pair is refused.
      await expect(insert(owner)).rejects.toThrow();
      // T5 has to go, or the next test would find it among the cases and, for its second owner,
      // among the conflicts.
      await ctx.db.deleteFrom('cases').where('temp_id', '=', 'T5').execute();
    });

    it('going back gives each TempId one case again and keeps the later owners’ copies apart', async () => {
      await migrateTo(ctx.db, '002-exchange');
      const rows = await ctx.db
        .selectFrom('cases')
        .select(['temp_id', 'enter_by'])
        .orderBy('temp_id')
        .execute();
      expect(rows).toEqual([
        { temp_id: 'T1', enter_by: owner },
        { temp_id: 'T9', enter_by: second },
      ]);
      // For T1 the case created first stays: the owner's from 2 April wins over the second user's
      // from 3 April. The latter becomes a new conflict row with the highest id, hence last, and
      // carries the merged fields.
      expect(await conflicts(ctx.db)).toEqual([
        { temp_id: 'T1', enter_by: 'gone.user' },
        { temp_id: 'T9', enter_by: owner },
        { temp_id: 'T1', enter_by: second },
      ]);
      // Folds that conflict again, now as a group of one that already holds the merged fields and
      // revision 3; the next test resends exactly this content.
      await migrateTo(ctx.db, '003-case-owner');
    });

    it("after it, the second user's device resending its refused case is answered as held", async () => {
      // receiveCases is the app's present code, not a copy kept with the step, so the remaining
      // migrations are applied first.
      await migrateToLatest(ctx.db);
      const user = {
        id: 0,
        login: second,
        type: 'BCCF' as const,
        credentialVersion: 1,
        profile: {
          UserType: 'BCCF',
          UserName: second,
          UserId: second,
          UserState: 'S1',
          UserStateName: 'Rajasthan',
          UserDistrict: 'D1',
          UserDistrictName: 'Udaipur',
          UserBlock: 'B1',
          UserBlockName: 'Girwa',
          UserBCCFZone: 'Z1',
          UserBCCFZoneName: 'Badgaon',
          UserBCCF: '',
        },
      };
      // The same keys and values as the merge of the two seeded copies: 'PF' from revision 3 and
      // the date from revision 2.
      const fields = {
        ...caseFields('T1', second, { DiagnosisResult: 'PF' }),
        ReferalDate: '2024-04-04',
      };
      expect(await receiveCases(ctx.db, user, [{ TempId: 'T1', fields, revision: 3 }], FIXTURE_NOW)).toEqual([
        { id: 'T1', status: 'unchanged', version: 0 },
      ]);
    });
  },
  { migrate: false },
);

forEachDatabase(
  'case owner migration over pages of conflicts',
  (ctx) => {
    // The step reads 1000 conflicts at a time. The first page holds the 999 owner copies and one
    // T1, the second the other T1 and five more. The open group must carry over the page's end:
    // folding at that point would insert T1 twice and break the primary key.
    it('folds a sender’s copies that a page of reading ends between, and leaves the rest', async () => {
      await migrateTo(ctx.db, '002-exchange');
      await seedArea(ctx.db);
      for (const login of [owner, second]) {
        await sql`INSERT INTO users (login, user_type, name, password_hash, state_id, district_id, block_id, zone_id, created_at, updated_at)
          VALUES (${login}, 'BCCF', ${login}, 'x', 'S1', 'D1', 'B1', 'Z1', '2024-04-01T00:00:00.000Z', '2024-04-01T00:00:00.000Z')`.execute(
          ctx.db,
        );
      }
      const conflict = (
        tempId: string,
        enterBy: string,
        fields: Record<string, string>,
        revision: number,
      ) => ({
        temp_id: tempId,
        enter_by: enterBy,
        fields: JSON.stringify(fields),
        revision,
        received_at: '2024-04-03T00:00:00.000Z',
      });
      // 999 copies that cannot be placed (the owner's, read first), then the second user's two
      // copies of T1 on either side of the first page's end, then five more of theirs
      const rows = [
        ...Array.from({ length: 999 }, (_, i) =>
          conflict('T9', owner, caseFields('T9', owner, { District: 'Jaipur', AgeYears: String(i) }), 1),
        ),
        conflict('T1', second, caseFields('T1', second), 1),
        conflict('T1', second, caseFields('T1', second, { DiagnosisResult: 'PF' }), 2),
        ...['T2', 'T3', 'T4', 'T5', 'T6'].map((id) => conflict(id, second, caseFields(id, second), 1)),
      ];
      // With five values a row, 100 rows bind 500 parameters, which keeps each statement well
      // under the databases' limits; all 1006 rows at once would bind 5030.
      for (let i = 0; i < rows.length; i += 100) {
        await ctx.db
          .insertInto('case_conflicts')
          .values(rows.slice(i, i + 100))
          .execute();
      }
      await migrateTo(ctx.db, '003-case-owner');

      const cases = await ctx.db
        .selectFrom('cases')
        .select(['enter_by', 'temp_id', 'revision', 'category'])
        .orderBy('temp_id')
        .execute();
      // T1 at revision 2 and 'underTreatment' proves that the copy from the second page was merged
      // over the one from the first.
      expect(cases).toEqual([
        { enter_by: second, temp_id: 'T1', revision: 2, category: 'underTreatment' },
        ...['T2', 'T3', 'T4', 'T5', 'T6'].map((id) => ({
          enter_by: second,
          temp_id: id,
          revision: 1,
          category: 'notTested',
        })),
      ]);
      const left = await ctx.db
        .selectFrom('case_conflicts')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('enter_by').as('who')])
        .executeTakeFirstOrThrow();
      // PostgreSQL's driver gives a count back as text, SQLite's as a number, so Number makes them
      // comparable.
      expect({ n: Number(left.n), who: left.who }).toEqual({ n: 999, who: owner });
      const folded = await ctx.db
        .selectFrom('case_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('outcome', '=', 'folded')
        .executeTakeFirstOrThrow();
      // One log row for each copy, not for each case: two for T1 and one each for T2 to T6.
      expect(Number(folded.n)).toBe(7);
    });
  },
  { migrate: false },
);
