import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaseList } from '../../api/console.js';
import { FIXTURE_NOW, seedArea } from '../test/area-fixture.js';
import { consoleCookie, insertCases, type TestCase } from '../test/console-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';

// The cases of the filter table: district D1 (zones Z1, Z2 of block B1, Z3 of block B2) and one of D2.
// V1 is "Bhuwana" (भुवाणा) of zone Z1; A7 names a "Bhuwana" of zone Z2, which is not V1.
const c = (
  tempId: string,
  enterBy: string,
  zone: TestCase['zone'],
  fields: Record<string, string>,
): TestCase => ({ tempId, enterBy, zone, fields: { Sex: 'Male', ...fields } });
const FILTER_CASES: TestCase[] = [
  c('A1', 'u1', 'Z1', {
    Village: 'Bhuwana',
    DiagnosisResult: 'Negative',
    Status: 'Closed',
    EntryDate: '2024-04-01',
    DiagnosisDate: '2024-04-02',
    PatientName: 'Mohan Lal',
  }),
  c('A2', 'u1', 'Z1', {
    Village: 'Amberi',
    DiagnosisResult: 'PF',
    Status: 'Open',
    EntryDate: '2024-04-03',
    DiagnosisDate: '2024-04-03',
    PatientName: 'Sita Ram',
    Sex: 'Female',
  }),
  c('A3', 'u2', 'Z1', { Village: 'भुवाणा', Status: 'Open', EntryDate: '2024-04-05', PatientName: 'गीता' }),
  c('A4', 'u2', 'Z2', {
    Village: 'Kaya',
    DiagnosisResult: 'PV',
    TreatedFully: 'Treatment Completed',
    Status: 'Closed',
    EntryDate: '2024-03-20',
    DiagnosisDate: '2024-03-21',
    PatientName: 'MOHAN Kumar',
  }),
  c('A5', 'u3', 'Z3', {
    Village: 'Gogla',
    DiagnosisResult: 'PF',
    TreatedFully: 'Death',
    Status: 'Closed',
    EntryDate: '2024-04-10',
    DiagnosisDate: '2024-04-08',
    PatientName: '100%_Ram!',
  }),
  c('A6', 'u3', 'Z4', {
    Village: 'Nangal',
    DiagnosisResult: 'PF',
    ReferalDate: '2024-04-02',
    Status: 'Closed',
    EntryDate: '2024-04-02',
    DiagnosisDate: '2024-04-01',
    PatientName: 'Ram',
  }),
  c('A7', 'u1', 'Z2', { Village: 'Bhuwana', Status: 'Open', EntryDate: '2024-04-06', PatientName: 'Kamla' }),
];

forEachDatabase('console case table', (ctx) => {
  let app: FastifyInstance;
  let admin: { cookie: string };
  const page = async (query: string): Promise<CaseList> => {
    const res = await app.inject({ method: 'GET', url: `/api/console/cases?${query}`, headers: admin });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  const ids = async (query: string) => (await page(query)).rows.map((r) => r.tempId);

  beforeAll(async () => {
    await seedArea(ctx.db);
    admin = await consoleCookie(ctx.db, { login: 'admin.d1', type: 'Admin', state: 'S1', district: 'D1' });
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW }).app;
  });
  afterAll(() => app.close());

  describe('filters', () => {
    beforeAll(async () => {
      await ctx.db.deleteFrom('cases').execute();
      await insertCases(ctx.db, FILTER_CASES);
    });

    it.each([
      ['nothing: every case of the area, newest entry first', '', ['A5', 'A7', 'A3', 'A2', 'A1', 'A4']],
      ['a block', 'block=B1', ['A7', 'A3', 'A2', 'A1', 'A4']],
      ['a zone', 'zone=Z1', ['A3', 'A2', 'A1']],
      ['a village, by either of its names, in its own zone only', 'village=V1', ['A3', 'A1']],
      ['a village of no master list', 'village=V99', []],
      ['a category', 'category=negative', ['A1']],
      ['a zone and a category', 'zone=Z1&category=notTested', ['A3']],
      ['a status', 'status=Open', ['A7', 'A3', 'A2']],
      ['a diagnosis date range', 'diagnosisFrom=2024-04-01&diagnosisTo=2024-04-05', ['A2', 'A1']],
      ['diagnosed up to a day (cases without the date are not)', 'diagnosisTo=2024-04-02', ['A1', 'A4']],
      ['entered from a day', 'entryFrom=2024-04-05', ['A5', 'A7', 'A3']],
      ['an entry date range', 'entryFrom=2024-04-01&entryTo=2024-04-03', ['A2', 'A1']],
      ['the user who entered it', 'enteredBy=u2', ['A3', 'A4']],
      ["a key's value", 'key=Sex&value=Female', ['A2']],
      ["a key's value left empty", 'key=DiagnosisDate&value=', ['A7', 'A3']],
      ['part of a patient name, either case', 'q=mohan', ['A1', 'A4']],
      ['the start of a case id, either case', 'q=a2', ['A2']],
      ['a name part holding LIKE wildcards, taken literally', 'q=0%25_r', ['A5']],
      ['a name part in Hindi', `q=${encodeURIComponent('गीता')}`, ['A3']],
      ['a district outside the area: filters narrow, never widen', 'district=D2', []],
      ['a case outside the area, by name', 'q=ram', ['A5', 'A2']],
    ])('by %s', async (_what, query, expected) => {
      expect(await ids(query)).toEqual(expected);
    });

    it.each([
      ['entryDate', 'asc', ['A4', 'A1', 'A2', 'A3', 'A7', 'A5']],
      ['entryDate', 'desc', ['A5', 'A7', 'A3', 'A2', 'A1', 'A4']],
      // no diagnosis date sorts first going up; A7 and A3 then in owner order (u1, u2)
      ['diagnosisDate', 'asc', ['A7', 'A3', 'A4', 'A1', 'A2', 'A5']],
      ['diagnosisDate', 'desc', ['A5', 'A2', 'A1', 'A4', 'A3', 'A7']],
    ])('sorts by %s %s', async (sort, dir, expected) => {
      expect(await ids(`sort=${sort}&dir=${dir}`)).toEqual(expected);
    });

    it('gives each row what the table shows', async () => {
      expect((await page('q=A3')).rows).toEqual([
        {
          tempId: 'A3',
          enterBy: 'u2',
          patientName: 'गीता',
          village: 'भुवाणा',
          districtId: 'D1',
          blockId: 'B1',
          zoneId: 'Z1',
          entryDate: '2024-04-05',
          diagnosisDate: '',
          category: 'notTested',
          status: 'Open',
          review: 'received',
        },
      ]);
    });

    it.each([
      ['a date that is no date', 'entryFrom=2024-4-1'],
      ['a key that is not a case key', 'key=Nope&value=1'],
      ['an unknown category', 'category=cured'],
      ['a page size past the largest', 'limit=201'],
      ['a cursor that is not one', 'after=bm90IGEgY3Vyc29y'],
    ])('refuses %s with a clear error', async (_what, query) => {
      const res = await app.inject({ method: 'GET', url: `/api/console/cases?${query}`, headers: admin });
      expect(res.statusCode).toBe(400);
      expect(res.json().code).toBe('bad_request');
      expect(res.json().message).not.toBe('');
    });
  });

  describe('paging by key', () => {
    // 157 cases of D1 and 23 of D2: entry and diagnosis dates that repeat (and some missing), and
    // owners whose TempIds repeat, so that the order rests on its tie-breakers too; owners in
    // mixed case, so a locale's order would differ from the bytes'.
    const OWNERS = ['user.B', 'user.a', 'User.c', 'user-d'];
    const many: TestCase[] = [];
    for (let i = 0; i < 180; i++) {
      const day = String((i * 7) % 13).padStart(2, '0');
      many.push({
        // owner i % 4 and TempId i % 45: every pair once (4 and 45 share no factor), TempIds repeated
        tempId: `T${i % 45}`,
        enterBy: OWNERS[i % OWNERS.length] ?? '',
        zone: i < 23 ? 'Z4' : ((['Z1', 'Z2', 'Z3'] as const)[i % 3] ?? 'Z1'),
        fields: {
          EntryDate: day === '00' ? '' : `2024-02-${day}`,
          DiagnosisDate: i % 9 === 0 ? '' : `2024-01-${String((i * 3) % 11).padStart(2, '0')}`,
          PatientName: `P${i}`,
        },
      });
    }
    beforeAll(async () => {
      await ctx.db.deleteFrom('cases').execute();
      await insertCases(ctx.db, many);
    });

    /** The same rows by a plain ORDER BY ... LIMIT ... OFFSET over the district, in byte order. */
    async function plain(
      sort: 'EntryDate' | 'DiagnosisDate',
      dir: 'asc' | 'desc',
      limit: number,
      offset: number,
    ) {
      const d = sql.raw(dir);
      const value =
        ctx.dialect === 'postgres'
          ? sql`coalesce(fields::jsonb ->> ${sort}, '') collate "C"`
          : sql`coalesce(json_extract(fields, ${`$.${sort}`}), '')`;
      const c = (col: string) =>
        ctx.dialect === 'postgres' ? sql`${sql.ref(col)} collate "C"` : sql.ref(col);
      const { rows } = await sql<{ temp_id: string; enter_by: string }>`
        select temp_id, enter_by from cases where district_id = 'D1'
        order by ${value} ${d}, ${c('enter_by')} ${d}, ${c('temp_id')} ${d}
        limit ${limit} offset ${offset}`.execute(ctx.db);
      return rows.map((r) => `${r.enter_by}/${r.temp_id}`);
    }

    it.each([
      ['entryDate', 'asc', 'EntryDate'],
      ['entryDate', 'desc', 'EntryDate'],
      ['diagnosisDate', 'asc', 'DiagnosisDate'],
      ['diagnosisDate', 'desc', 'DiagnosisDate'],
    ] as const)('a page deep in the table by %s %s is the plain query’s page', async (sort, dir, key) => {
      let after = '';
      let list: CaseList = { rows: [], next: null };
      for (let n = 0; n < 6; n++) {
        list = await page(`sort=${sort}&dir=${dir}&limit=20${after && `&after=${after}`}`);
        expect(list.next).not.toBeNull();
        after = list.next ?? '';
      }
      // the sixth page: rows 101 to 120
      expect(list.rows.map((r) => `${r.enterBy}/${r.tempId}`)).toEqual(await plain(key, dir, 20, 100));
    });

    it('walks every case of the area once, even as cases arrive between pages', async () => {
      const walked: string[] = [];
      let after = '';
      for (let n = 0; n < 20; n++) {
        const list = await page(`sort=entryDate&dir=asc&limit=25${after && `&after=${after}`}`);
        walked.push(...list.rows.map((r) => `${r.enterBy}/${r.tempId}`));
        if (n === 1) {
          // one before the cursor, one after it
          await insertCases(ctx.db, [
            { tempId: 'NEW1', enterBy: 'user.a', zone: 'Z1', fields: { EntryDate: '' } },
            { tempId: 'NEW2', enterBy: 'user.a', zone: 'Z1', fields: { EntryDate: '2024-12-31' } },
          ]);
        }
        if (list.next === null) break;
        after = list.next;
      }
      const expected = many.filter((m) => m.zone !== 'Z4').map((m) => `${m.enterBy}/${m.tempId}`);
      expect(walked.length).toBe(new Set(walked).size);
      expect([...walked].sort()).toEqual([...expected, 'user.a/NEW2'].sort());
      await ctx.db.deleteFrom('cases').where('temp_id', 'in', ['NEW1', 'NEW2']).execute();
    });

    it('refuses a cursor of another sort', async () => {
      const first = await page('sort=entryDate&dir=asc&limit=5');
      const res = await app.inject({
        method: 'GET',
        url: `/api/console/cases?sort=diagnosisDate&dir=asc&after=${first.next}`,
        headers: admin,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('The page cursor is not one of this table and sort.');
    });
  });
});
