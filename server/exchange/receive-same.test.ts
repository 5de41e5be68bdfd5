/*
 * Sends a case whose fields equal the stored ones in several forms and checks the answer, the row
 * left behind and the digest in the receipt. A table entry gives the upload, the answer expected
 * and the revision the case should then hold; the test first brings the case to version 2, which
 * the answers assume. The other test sends one large batch with a case in it twice, and checks
 * results, rows and receipts against the order sent.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { BatchResponse, CaseUpload, UploadResult } from '../../api/types.js';
import { CASE_KEYS } from '../../case/keys.js';
import { caseFields, FIXTURE_NOW, seedArea, signedIn, USERS } from '../test/area-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';

const id = 'H1215042024101530';
/**
 * An upload is rejected unless its EnterBy is the signed-in user, so this must be the login that
 * `auth` belongs to.
 */
const login = USERS.bccf.login;
/** the case's fields once another device noted a symptom */
const fields = caseFields(id, login, { OtherSymptoms: 'headache' });
/** the same fields with their keys the other way round */
const reversed = Object.fromEntries(Object.entries(fields).reverse());
/** the same fields in the order the server keeps them */
const inKeyOrder = Object.fromEntries(
  CASE_KEYS.filter((k) => k in fields).map((k) => [k, fields[k] as string]),
);

// An upload whose fields are just what the server holds, each way it may come: the answer the
// merge gives (the server may answer such an upload without reading the stored fields).
const cases: Array<[string, CaseUpload, UploadResult, number]> = [
  [
    'the same case sent again',
    { TempId: id, fields, revision: 1 },
    { id, status: 'unchanged', version: 2 },
    1,
  ],
  [
    'the same case with its keys in another order',
    { TempId: id, fields: reversed, revision: 1 },
    { id, status: 'unchanged', version: 2 },
    1,
  ],
  [
    'the same case in the order the server keeps its keys',
    { TempId: id, fields: inKeyOrder, revision: 1 },
    { id, status: 'unchanged', version: 2 },
    1,
  ],
  [
    'the same case at a newer save count, without a base version',
    { TempId: id, fields, revision: 3 },
    { id, status: 'stored', version: 3 },
    3,
  ],
  [
    'the same case from a device that had seen the last version',
    { TempId: id, fields, revision: 1, base: 2 },
    { id, status: 'unchanged', version: 2 },
    1,
  ],
  [
    'the same case from a device whose base is older than another device’s change',
    { TempId: id, fields, revision: 1, base: 1 },
    { id, status: 'unchanged', version: 2, fields },
    1,
  ],
];

forEachDatabase('uploads compared with the stored case', (ctx) => {
  let app: FastifyInstance;
  let auth: { authorization: string };

  const send = async (...cases: CaseUpload[]): Promise<UploadResult[]> => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/cases/batch',
      headers: auth,
      payload: { cases },
    });
    // The body serves as the failure message, so a refused batch shows its reason.
    expect(res.statusCode, res.body).toBe(200);
    return res.json<BatchResponse>().results;
  };

  beforeAll(async () => {
    await seedArea(ctx.db);
    auth = await signedIn(ctx.db, USERS.bccf);
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW }).app;
  });
  afterAll(() => app.close());
  beforeEach(async () => {
    // The table's uploads share one case id, so a case left over would turn the first send into a
    // merge and shift the version numbers.
    for (const table of ['case_key_history', 'case_log', 'cases'] as const)
      await ctx.db.deleteFrom(table).execute();
  });

  it.each(cases)('%s', async (_name, upload, answer, revision) => {
    // version 1 as first sent, then version 2 from another device that notes a symptom
    await send({ TempId: id, fields: caseFields(id, login, { OtherSymptoms: '' }), revision: 1 });
    // Marks the symptom's key as changed at version 2 while the revision stays 1. That separates
    // the two uploads with a base: for base 2 no key is newer and the answer is short, for base 1
    // the key is newer and the merge sends the fields back.
    expect(await send({ TempId: id, fields, revision: 1, base: 1, changed: ['OtherSymptoms'] })).toEqual([
      { id, status: 'stored', version: 2 },
    ]);
    // Without a base, revision 1 is not newer than the stored 1 and changes nothing, while
    // revision 3 is, so equal fields still make version 3.
    expect(await send(upload)).toEqual([answer]);
    const row = await ctx.db
      .selectFrom('cases')
      .select(['version', 'revision'])
      .where('temp_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ version: answer.version, revision });
    // the receipt holds the digest of what was received, as it was written
    const log = await ctx.db
      .selectFrom('case_log')
      .select('digest')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Key order decides the digest: `fields` keeps the upload's own order, so the reversed upload
    // must not be hashed as the server's canonical text. `base` and `changed` are no part of it.
    const received = { TempId: upload.TempId, fields: upload.fields, revision: upload.revision };
    expect(log.digest).toBe(createHash('sha256').update(JSON.stringify(received)).digest('hex'));
  });

  it('answers a full batch case by case, a case sent first and last merging its two copies', async () => {
    // Three padded digits follow the H, one more than in `id`, so no n up to 197 can produce the
    // case sent twice.
    const other = (n: number) => `H${String(n).padStart(3, '0')}15042024101530`;
    const uploads: CaseUpload[] = [
      { TempId: id, fields: caseFields(id, login), revision: 1 },
      ...Array.from({ length: 198 }, (_, n) => ({
        TempId: other(n),
        fields: caseFields(other(n), login),
        revision: 1,
      })),
      { TempId: id, fields: caseFields(id, login, { OtherSymptoms: 'headache' }), revision: 2 },
    ];
    const results = await send(...uploads);
    expect(results).toHaveLength(200);
    // The last upload meets the first one's copy in memory, before anything is written, and its
    // revision 2 is newer than 1, hence version 2.
    expect([results[0], results[1], results[198], results[199]]).toEqual([
      { id, status: 'stored', version: 1 },
      { id: other(0), status: 'stored', version: 1 },
      { id: other(197), status: 'stored', version: 1 },
      { id, status: 'stored', version: 2 },
    ]);
    const rows = await ctx.db
      .selectFrom('cases')
      .select(['temp_id', 'version', 'revision', 'fields'])
      .execute();
    // The 200 uploads hold 199 distinct ids; the repeated case is written once, in its merged
    // state.
    expect(rows).toHaveLength(199);
    const twice = rows.find((r) => r.temp_id === id);
    expect([twice?.version, twice?.revision, JSON.parse(twice?.fields ?? '{}').OtherSymptoms]).toEqual([
      2,
      2,
      'headache',
    ]);
    // each upload has its receipt, in the order sent
    const log = await ctx.db.selectFrom('case_log').select(['temp_id', 'outcome']).orderBy('id').execute();
    expect(log.map((r) => r.temp_id)).toEqual(uploads.map((u) => u.TempId));
    // A rejected upload would read 'rejected:' and its code, so the single value shows that none
    // was refused or left unchanged.
    expect(new Set(log.map((r) => r.outcome))).toEqual(new Set(['stored']));
  });
});
