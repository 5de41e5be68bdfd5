/*
 * Runs the case export through findCommand and parseArgs, on cases that receiveCases stored
 * beforehand, and checks both the file it writes and the lines it prints. The database is seeded
 * once for a whole run of the suite and is not cleared between tests, so the tests depend on their
 * order: the second counts exactly the three seeded cases, and the third adds a thousand more.
 * Files go to one temporary directory that is removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { receiveCases } from '../../exchange/receive-cases.js';
import { parseCsv } from '../../master/parse-csv.js';
import { caseFields, FIXTURE_NOW, seedArea, USERS } from '../../test/area-fixture.js';
import { forEachDatabase } from '../../test/databases.js';
import type { AdminContext } from '../admin-command.js';
import { findCommand, parseArgs } from '../parse-args.js';
import { adminCommands } from './index.js';

const dir = mkdtempSync(join(tmpdir(), 'cases-export-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Only the login and three area ids vary. The state is fixed at S1, so the districts passed in
 * have to be districts of that state.
 */
const user = (login: string, district: string, block: string, zone: string) => ({
  id: 1,
  login,
  type: 'BCCF' as const,
  credentialVersion: 1,
  profile: {
    UserType: 'BCCF',
    UserName: login,
    UserId: login,
    UserState: 'S1',
    UserStateName: '',
    UserDistrict: district,
    UserDistrictName: '',
    UserBlock: block,
    UserBlockName: '',
    UserBCCFZone: zone,
    UserBCCFZoneName: '',
    UserBCCF: '',
  },
});

/** The header row of the case export: every case key, tab by tab, then what the server adds. */
const CASE_HEADER = (
  'State,District,Block,BCCFZone,Village,Provider,ClusterName,PanchayatName,HouseHoldID,PatientName,NameofANM,NameofSHC,EntryDate,FamilyHead,AgeYears,AgeMonth,Sex,MobileNo,EnterBy,Status,Tag,TempId,' +
  'Pregnant,PregnantTrimester,DiagnosisDate,DateofFever,OtherSymptoms,DiagnosisType,RDTBSCDate,SlideDisDate,DiagnosisResult,PlaceofTesting,LastUpdateDate,' +
  'TreatmentDate,PFDay1,PFDay2,PQPFDay1,PQPFDay2,PQPFDay3,PFDay3,PFDay4,PFDay5,PFDay6,PFDay7,PVDay1,PVDay2,PVDay3,PVDay4,PVDay5,PVDay6,PVDay7,PVDay8,PVDay9,PVDay10,PVDay11,PVDay12,PVDay13,PVDay14,PVDay15,' +
  'ReferalDate,ReferalReason,ReferalPlace,' +
  'TreatmentEndDate,TreatedFully,NotFullyTreatedReason,BTestAfterTreatment,BloodTestResult,DateOfDeath,PlaceOfDeath,' +
  'FirstFollowUp,FirstFollowUpRemarks,SecondFollowUp,SecondFollowUpRemarks,ThirdFollowUp,ThirdFollowUpRemarks,' +
  'TotaFMembers,TotaFMembersTreated,TotaVMembersFever,TotaVMalariaPatient,SupervisedDate,SuperviserName,SuperviserDesignation,' +
  'enter_by,received_at,updated_at'
).split(',');

forEachDatabase('cases export command', (ctx) => {
  // Splits the words as a command line would be: findCommand takes the leading words that name the
  // command, and found.rest goes to parseArgs with that command's options. Each call of out
  // becomes one array element, so a test can count records even when a field holds a line break.
  const run = async (words: string[]) => {
    const found = findCommand(adminCommands, words);
    if (found === null) throw new Error('no such command');
    const lines: string[] = [];
    const admin: AdminContext = {
      db: ctx.db,
      dialect: ctx.dialect,
      // A fixed time, so that a value the command takes from the clock is the same on each run.
      clock: () => FIXTURE_NOW,
      readSecret: async () => '',
      readStdin: async () => '',
      out: (l) => lines.push(l),
    };
    await found.command.run(admin, parseArgs(found.command, found.rest));
    return lines;
  };

  // Leaves two cases in D1 and one in D2 for the tests below; the counts they expect rest on this.
  beforeAll(async () => {
    await seedArea(ctx.db);
    const login = USERS.bccf.login;
    // These values are awkward on purpose: "=", "@" and "+" at the start make a spreadsheet read a
    // cell as a formula, and the symptoms hold a comma and a line break, which CSV can carry only
    // inside quotes.
    await receiveCases(
      ctx.db,
      user(login, 'D1', 'B1', 'Z1'),
      [
        {
          TempId: 'A1',
          fields: caseFields('A1', login, {
            PatientName: '=HYPERLINK("http://x")',
            OtherSymptoms: 'ठंड, बुखार\nसिरदर्द',
          }),
          revision: 1,
        },
        {
          TempId: 'A2',
          fields: caseFields('A2', login, { PatientName: '@SUM(1)', MobileNo: '+919876543210' }),
          revision: 1,
        },
      ],
      FIXTURE_NOW,
    );
    const other = 'bccf.z4';
    // A case of another owner in another district: the export of D1 must leave it out, the export
    // without a district must include it.
    await receiveCases(
      ctx.db,
      user(other, 'D2', 'B3', 'Z4'),
      [
        {
          TempId: 'B1',
          fields: caseFields('B1', other, { District: 'Jaipur', Block: 'Amer', BCCFZone: 'Kunda' }),
          revision: 1,
        },
      ],
      FIXTURE_NOW,
    );
  });

  it('writes one district’s cases to a file: BOM, catalogue columns, guarded formulas, Hindi intact', async () => {
    const out = join(dir, 'd1.csv');
    expect(await run(['cases', 'export', '--district', 'D1', '--out', out])).toEqual([
      `Wrote 2 case(s) to ${out}.`,
    ]);
    // Decoding as utf8 in Node keeps the byte order mark as the first character, which is why the
    // next check can see it.
    const text = readFileSync(out, 'utf8');
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text).toContain('\r\n');
    const parsed = parseCsv(text);
    if (!parsed.ok) throw new Error(parsed.message);
    const [header, ...rows] = parsed.records.map((r) => r.fields);
    expect(header).toEqual(CASE_HEADER);
    // A missing header or column gives -1, and a row read at -1 is undefined, so the expectation
    // fails with a readable difference instead of a thrown error.
    const column = (name: string) => header?.indexOf(name) ?? -1;
    expect(rows.map((r) => r[column('TempId')])).toEqual(['A1', 'A2']);
    // A leading apostrophe makes a spreadsheet treat the cell as text. The quotes and the rest of
    // the formula stay unchanged.
    expect(rows.map((r) => r[column('PatientName')])).toEqual(['\'=HYPERLINK("http://x")', "'@SUM(1)"]);
    expect(rows[1]?.[column('MobileNo')]).toBe("'+919876543210");
    expect(rows[0]?.[column('OtherSymptoms')]).toBe('ठंड, बुखार\nसिरदर्द');
    expect(rows[0]?.[column('enter_by')]).toBe(USERS.bccf.login);
    expect(rows[0]?.[column('received_at')]).toBe(FIXTURE_NOW.toISOString());
  });

  it('writes every case to standard output without --out', async () => {
    const lines = await run(['cases', 'export']);
    // One header and three cases. The symptoms of A1 contain a line break, yet the record arrives
    // in a single call of out, so it adds one element and not two.
    expect(lines).toHaveLength(4);
    expect(lines[0]?.startsWith('\uFEFFState,District,')).toBe(true);
    // Splitting at plain commas is enough here because State is the first column, ahead of any
    // field that might be quoted.
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(['Rajasthan', 'Rajasthan', 'Rajasthan']);
  });

  it('writes each owner’s case of a shared TempId once, also where a page of the export ends between them', async () => {
    const second = USERS.bccfSameZone.login;
    // The second owner sends the same two TempIds. A case is told apart by owner and TempId
    // together, so this adds two cases and replaces none.
    await receiveCases(
      ctx.db,
      user(second, 'D1', 'B1', 'Z1'),
      ['A1', 'A2'].map((id) => ({ TempId: id, fields: caseFields(id, second), revision: 1 })),
      FIXTURE_NOW,
    );
    // 998 cases of an owner that sorts first, so the export's first page of 1,000 ends at bccf.z1's A2
    const filler = Array.from({ length: 998 }, (_, i) => ({
      temp_id: `F${String(i).padStart(3, '0')}`,
      enter_by: 'a.filler',
      state_id: 'S1',
      district_id: 'D1',
      block_id: 'B1',
      zone_id: 'Z1',
      fields: '{}',
      revision: 1,
      category: 'notTested',
      created_at: FIXTURE_NOW.toISOString(),
      updated_at: FIXTURE_NOW.toISOString(),
    }));
    // Databases limit the bound values of one statement. With 11 columns a batch of 100 rows binds
    // 1,100 values; 998 rows take ten batches, the last with 98 rows.
    for (let i = 0; i < filler.length; i += 100) {
      await ctx.db
        .insertInto('cases')
        .values(filler.slice(i, i + 100))
        .execute();
    }
    const out = join(dir, 'shared.csv');
    // 998 filler cases plus two for each of the two owners make 1,002. Resuming the second page by
    // TempId alone would lose or repeat rows here, because the last key of the first page, A2,
    // also exists under the next owner.
    expect(await run(['cases', 'export', '--district', 'D1', '--out', out])).toEqual([
      `Wrote 1002 case(s) to ${out}.`,
    ]);
    const parsed = parseCsv(readFileSync(out, 'utf8'));
    if (!parsed.ok) throw new Error(parsed.message);
    const [header, ...rows] = parsed.records.map((r) => r.fields);
    const at = (name: string) => header?.indexOf(name) ?? -1;
    // Rows are ordered by owner first and TempId second, so the fillers come before these four and
    // each owner's cases stay together.
    expect(rows.slice(-4).map((r) => [r[at('enter_by')], r[at('TempId')]])).toEqual([
      [USERS.bccf.login, 'A1'],
      [USERS.bccf.login, 'A2'],
      [second, 'A1'],
      [second, 'A2'],
    ]);
  });
});
