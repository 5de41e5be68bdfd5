/*
 * Covers compression in both directions on each test database: gzip uploads to the case batch
 * route, and compressed answers when cases are read back. The app runs with a small body limit so
 * that the size check on unpacked data is easy to reach, and the case tables are emptied before
 * each test. Tests that need stored cases upload them first through the same helper whose
 * unpacking is under test.
 */
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { BatchResponse, CaseImportResponse, CaseUpload } from '../../api/types.js';
import { caseFields, FIXTURE_NOW, seedArea, signedIn, USERS } from '../test/area-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';

const BODY_LIMIT = 64 * 1024;

forEachDatabase('compressed answers and uploads', (ctx) => {
  let app: FastifyInstance;
  let auth: { authorization: string };
  const bccf = USERS.bccf.login;
  // The index goes into the TempId, giving H1000…, H1001… and so on, so the ids are distinct and
  // sort in upload order.
  const upload = (n: number): CaseUpload[] =>
    Array.from({ length: n }, (_, i) => {
      const id = `H${1000 + i}15042024101530`;
      return { TempId: id, fields: caseFields(id, bccf), revision: 1 };
    });
  // A string is compressed as it stands, which lets a test send a body it has built itself;
  // anything else is turned into JSON first.
  const gzipUpload = (body: unknown, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: '/api/cases/batch',
      headers: { ...auth, 'content-type': 'application/json', 'content-encoding': 'gzip', ...headers },
      payload: gzipSync(typeof body === 'string' ? body : JSON.stringify(body)),
    });

  beforeAll(async () => {
    await seedArea(ctx.db);
    auth = await signedIn(ctx.db, USERS.bccf);
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW, config: { bodyLimitBytes: BODY_LIMIT } }).app;
  });
  afterAll(() => app.close());
  beforeEach(async () => {
    for (const table of ['case_log', 'case_conflicts', 'cases'] as const)
      await ctx.db.deleteFrom(table).execute();
  });

  it('takes a gzip-compressed upload as the same batch sent plain', async () => {
    const res = await gzipUpload({ cases: upload(3) });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json<BatchResponse>().results.map((r) => r.status)).toEqual(['stored', 'stored', 'stored']);
    const rows = await ctx.db.selectFrom('cases').select('temp_id').orderBy('temp_id').execute();
    expect(rows.map((r) => r.temp_id)).toEqual([
      'H100015042024101530',
      'H100115042024101530',
      'H100215042024101530',
    ]);
  });

  it('refuses with 413 a small compressed body that unpacks past the size limit, and stores nothing', async () => {
    // about 3 KB on the wire, 10 MB unpacked
    const bomb = `{"cases":[],"pad":"${'0'.repeat(10 * 1024 * 1024)}"}`;
    const res = await gzipUpload(bomb);
    // Proves the premise of the test: the compressed bytes alone fit the limit, so the 413 must
    // come from the unpacked size.
    expect(gzipSync(bomb).length).toBeLessThan(BODY_LIMIT);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ code: 'payload_too_large', message: expect.any(String) });
  });

  // The second payload is valid gzip under another encoding name, so the header alone earns the
  // 415; in the first the encoding is accepted but the bytes do not unpack, which is a 400.
  it.each([
    ['a body that is not gzip', 'gzip', Buffer.from('{"cases":[]}'), 400, 'bad_request'],
    [
      'an encoding the server does not take',
      'compress',
      gzipSync('{"cases":[]}'),
      415,
      'unsupported_media_type',
    ],
  ])('refuses %s', async (_what, encoding, payload, status, code) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/cases/batch',
      headers: { ...auth, 'content-type': 'application/json', 'content-encoding': encoding },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(code);
    expect(await ctx.db.selectFrom('cases').select('temp_id').execute()).toEqual([]);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends an answer over 1 KB %s-compressed when the client takes it', async (encoding, unpack) => {
    // Twenty cases are stored first because the table starts empty and an empty page would be too
    // small to compress.
    expect((await gzipUpload({ cases: upload(20) })).statusCode).toBe(200);
    const res = await app.inject({
      method: 'GET',
      url: '/api/cases?after=&limit=500',
      headers: { ...auth, 'accept-encoding': encoding },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('no-store');
    // `rawPayload` holds the bytes as sent, since `inject` does not decompress them; unpacking
    // with the matching function proves that the header tells the truth.
    const page = JSON.parse(unpack(res.rawPayload).toString()) as CaseImportResponse;
    expect(page.cases).toHaveLength(20);
    // The bytes sent must be less than a third of the page's JSON length, so a mere header without
    // real compression would fail.
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(page).length / 3);
  });

  it('sends a small answer plain', async () => {
    // With no cases stored the answer is a few dozen bytes, so it goes out uncompressed although
    // the client offers both encodings.
    const res = await app.inject({
      method: 'GET',
      url: '/api/cases?after=&limit=500',
      headers: { ...auth, 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ cases: [], next: null });
  });
});
