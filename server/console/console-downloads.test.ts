/*
 * Runs the console's CSV downloads through the app against the test databases and reads the text
 * back as a spreadsheet would. The first suite stores a small area of cases and stock once, then
 * asks as users of different areas and compares headings, row order, quoting and refusals. The
 * second suite loads 20,000 cases and puts a gate between the app and the database, to show that
 * the first page leaves before the second is answered. Rows are told apart by an id read at a
 * fixed column, so the helpers depend on the column order. The tests of a suite share its data, so
 * one changed row can shift several expectations.
 */
import { request as httpGet } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import { TableNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_NOW, seedArea, USERS } from '../test/area-fixture.js';
import { consoleCookie, insertCases, PLACES, type TestCase } from '../test/console-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';

/** The values of one CSV line as a spreadsheet reads them (quotes taken off). */
function csvValues(line: string): string[] {
  const values: string[] = [];
  let at = 0;
  // The bound includes the length itself: after a trailing comma the position equals the length,
  // and that last round adds the empty value. For a line of "a," the first round leaves the
  // position at 2, the length, and the second round pushes ''.
  while (at <= line.length) {
    if (line[at] === '"') {
      let value = '';
      at++;
      // Two quotes in a row inside a quoted value stand for one quote. For "d""e" the first round
      // takes d, finds a second quote and adds it to the value; the next takes e, finds no quote
      // after it and stops, which gives d"e.
      for (;;) {
        const end = line.indexOf('"', at);
        value += line.slice(at, end);
        at = end + 1;
        if (line[at] === '"') {
          value += '"';
          at++;
        } else break;
      }
      values.push(value);
      // Steps over the comma after the closing quote. When the quoted value ends the line, this
      // moves past the length instead, so no empty value is added after it.
      at++;
    } else {
      const end = line.indexOf(',', at);
      values.push(line.slice(at, end === -1 ? line.length : end));
      at = end === -1 ? line.length + 1 : end + 1;
    }
  }
  return values;
}

/**
 * Each line of a download ends in a line break, so the split leaves an empty last piece, which is
 * dropped. The split comes before quotes are read and would cut a value that itself held a CRLF.
 */
const lines = (body: string) => body.split('\r\n').filter((l) => l !== '');
// TempId is the 22nd case key
const TEMP_ID = 21;
/**
 * The first line is the header, so it is left out before the ids are read.
 */
const tempIds = (body: string) =>
  lines(body)
    .slice(1)
    .map((l) => csvValues(l)[TEMP_ID]);

const c = (
  tempId: string,
  enterBy: string,
  zone: TestCase['zone'],
  fields: Record<string, string>,
): TestCase => ({
  tempId,
  enterBy,
  zone,
  fields,
});
/**
 * The rows differ just where the filters below need it. A1 and A3 write the village in two
 * scripts, A1 and A4 write Mohan in different letter cases, and A1 and A3 have no DiagnosisResult.
 * A2 holds a formula and A3 a comma in the name. J6 is the case that the user of the other
 * district may see.
 */
const CASES: TestCase[] = [
  c('A1', 'u1', 'Z1', {
    Village: 'Bhuwana',
    Status: 'Closed',
    EntryDate: '2024-04-01',
    PatientName: 'Mohan Lal',
  }),
  c('A2', 'u1', 'Z1', {
    Village: 'Amberi',
    DiagnosisResult: 'PF',
    Status: 'Open',
    EntryDate: '2024-04-03',
    DiagnosisDate: '2024-04-03',
    PatientName: '=HYPERLINK("http://x.example","y")',
  }),
  c('A3', 'u2', 'Z1', {
    Village: 'भुवाणा',
    Status: 'Open',
    EntryDate: '2024-04-05',
    PatientName: 'गीता, देवी',
  }),
  c('A4', 'u2', 'Z2', {
    Village: 'Kaya',
    DiagnosisResult: 'PV',
    Status: 'Closed',
    EntryDate: '2024-03-20',
    PatientName: 'MOHAN Kumar',
  }),
  c('A5', 'u3', 'Z3', { Village: 'Gogla', DiagnosisResult: 'PF', Status: 'Open', EntryDate: '2024-04-10' }),
  c('J6', 'u4', 'Z4', {
    Village: 'Nangal',
    Status: 'Open',
    EntryDate: '2024-04-02',
    PatientName: 'Govind Amer',
  }),
];

/**
 * Writes stock rows straight into the table, without an upload. The uid serves as temp_id too, and
 * the time of receipt is the fixture's fixed time.
 */
async function insertStock(
  db: Parameters<typeof insertCases>[0],
  rows: Array<{
    uid: string;
    enterBy: string;
    zone: keyof typeof PLACES;
    kind: string;
    fields: Record<string, string>;
  }>,
) {
  await db
    .insertInto('stock_records')
    .values(
      rows.map((r) => {
        // The order of this destructuring has to follow the order in which PLACES lists the ids of
        // a zone, from state down to zone.
        const [state_id, district_id, block_id, zone_id] = PLACES[r.zone];
        return {
          uid: r.uid,
          enter_by: r.enterBy,
          kind: r.kind,
          temp_id: r.uid,
          state_id,
          district_id,
          block_id,
          zone_id,
          fields: JSON.stringify(r.fields),
          received_at: FIXTURE_NOW.toISOString(),
        };
      }),
    )
    .execute();
}

forEachDatabase('console downloads', (ctx) => {
  let app: FastifyInstance;
  const cookies: Record<string, { cookie: string }> = {};
  // Asks as one of the users whose cookie the set-up made. The answer comes back whole, which is
  // enough for these tests; the large download below needs a real connection to see the parts
  // arrive.
  const get = (who: string, url: string) => app.inject({ method: 'GET', url, headers: cookies[who] });

  beforeAll(async () => {
    await seedArea(ctx.db);
    for (const who of ['district', 'adminD2', 'otherBlock', 'adminState'] as const)
      cookies[who] = await consoleCookie(ctx.db, USERS[who]);
    await insertCases(ctx.db, CASES);
    // Three asha records in three zones, and one outlet record in the same zone as s1, so that a
    // filter on the kind and a filter on the place can each be seen to work. The outlet record has
    // no EntryDate.
    await insertStock(ctx.db, [
      {
        uid: 's1',
        enterBy: 'u1',
        zone: 'Z1',
        kind: 'asha',
        fields: { Village: 'Bhuwana', RecField1: '+5', EntryDate: '2024-04-01' },
      },
      {
        uid: 's2',
        enterBy: 'u3',
        zone: 'Z3',
        kind: 'asha',
        fields: { Village: 'Gogla', RecField1: '7', EntryDate: '2024-04-09' },
      },
      {
        uid: 's3',
        enterBy: 'u4',
        zone: 'Z4',
        kind: 'asha',
        fields: { Village: 'Nangal', RecField1: '9', EntryDate: '2024-04-09' },
      },
      {
        uid: 'o1',
        enterBy: 'u1',
        zone: 'Z1',
        kind: 'outlet',
        fields: { Outlet: 'Shop', BrandField1: 'Coartem' },
      },
    ]);
    app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW }).app;
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    [
      'keys',
      '\uFEFFState,District,Block,BCCFZone,Village,Provider,ClusterName,PanchayatName,',
      ',SuperviserName,SuperviserDesignation,enter_by,received_at,updated_at',
    ],
    [
      'en',
      '\uFEFFState,District,Block,Sub Health Centre,Village,Provider,Cluster,Panchayat,',
      ',Sent by,Received by the server,Last changed on the server',
    ],
    [
      'hi',
      '\uFEFFराज्य,ज़िला,ब्लॉक,उप स्वास्थ्य केंद्र,गांव का नाम,स्वास्थ्य सेवा प्रदाता (आशा का नाम ),क्लस्टर,पंचायत,',
      ',भेजने वाले,सर्वर पर प्राप्त,सर्वर पर अंतिम बदलाव',
    ],
  ])('the cases download heads its columns by %s', async (headers, start, end) => {
    const res = await get('district', `/api/console/download/cases?headers=${headers}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="cases.csv"');
    const header = res.body.split('\r\n')[0] ?? '';
    expect(header.startsWith(start), header).toBe(true);
    expect(header.endsWith(end), header).toBe(true);
    // Counts columns with the quote-aware reader, because a heading may itself hold a comma. The
    // mark at the start stays part of the first value and does not change the count.
    expect(csvValues(header)).toHaveLength(85);
  });

  // The two kinds have different key lists, so each has its own headings. A heading such as
  // "Received, item 1" has a comma and must come out quoted.
  it.each([
    [
      'asha',
      'keys',
      '\uFEFFState,District,Block,BCCFZone,Village,Provider,VisitDate,ProviderId,RecField1,UtiField1,RecField2,',
      ',RecField17,UtiField17,M1Register,EntryDate,EnterBy,Tag,TempId,uid,enter_by,received_at',
    ],
    [
      'asha',
      'hi',
      '\uFEFFराज्य,ज़िला,ब्लॉक,उप स्वास्थ्य केंद्र,गांव का नाम,आशा का नाम,भ्रमण की दिनांक,आशा की आईडी,"प्राप्त, सामग्री 1",',
      ',आज दिनाँक तक M1 रजिस्टर पूर्ण है,प्रविष्टि की दिनांक,दर्ज करने वाले,टैग,रिकॉर्ड आईडी,रिकॉर्ड यूआईडी,भेजने वाले,सर्वर पर प्राप्त',
    ],
    [
      'outlet',
      'en',
      '\uFEFFState,District,Block,Sub Health Centre,Village,Outlet,Visit Date,Outlet Id,"Received, item 1","Used, item 1",',
      ',"Brand, item 6",Answer 1,Answer 2,Answer 3,Answer 4,Answer 5,Answer 6,Entry Date,Entered by,Tag,Record Id,Record uid,Sent by,Received by the server',
    ],
  ])('the %s stock download heads its columns by %s', async (kind, headers, start, end) => {
    const res = await get('district', `/api/console/download/stock?kind=${kind}&headers=${headers}`);
    expect(res.statusCode).toBe(200);
    const header = res.body.split('\r\n')[0] ?? '';
    expect(header.startsWith(start), header).toBe(true);
    expect(header.endsWith(end), header).toBe(true);
  });

  // Without a sort the newest entry date comes first: A5 of 10 April, then A3, A2, A1, and A4 of
  // 20 March. With sort=entryDate and dir=asc the open cases of Z1 turn round to A2, A3. The
  // village V1 finds both spellings, and V404 finds nothing but still gives a 200 with a header.
  it.each([
    ['', ['A5', 'A3', 'A2', 'A1', 'A4']],
    ['zone=Z1', ['A3', 'A2', 'A1']],
    ['zone=Z1&status=Open&sort=entryDate&dir=asc', ['A2', 'A3']],
    ['category=notTested', ['A3', 'A1']],
    ['q=mohan', ['A1', 'A4']],
    ['village=V1', ['A3', 'A1']],
    ['key=DiagnosisResult&value=PF&entryFrom=2024-04-02&entryTo=2024-04-30', ['A5', 'A2']],
    ['village=V404', []],
  ])('a download filtered by "%s" holds the rows of the table for it: %j', async (filter, expected) => {
    // The table is asked for up to 200 rows so that one page holds all the matches; the download
    // has no such limit to set.
    const table = await get('district', `/api/console/cases?limit=200&${filter}`);
    const download = await get('district', `/api/console/download/cases?${filter}`);
    expect(download.statusCode).toBe(200);
    // Both are held against the same list, so the table and the download cannot drift apart
    // together without the test failing.
    expect(table.json().rows.map((r: { tempId: string }) => r.tempId)).toEqual(expected);
    expect(tempIds(download.body)).toEqual(expected);
  });

  // The leading apostrophe makes the cell a text, and the quotes inside the value are doubled
  // because the value is quoted as a whole.
  it('makes a value that a spreadsheet would run as a formula a text, and quotes commas and quotes', async () => {
    const body = (await get('district', '/api/console/download/cases?q=A2')).body;
    expect(body).toContain(`,"'=HYPERLINK(""http://x.example"",""y"")",`);
    expect((await get('district', '/api/console/download/cases?q=A3')).body).toContain(',"गीता, देवी",');
    const stock = await get('district', '/api/console/download/stock?kind=asha&zone=Z1');
    // The header and s1. The outlet record o1 is in Z1 as well but is of the other kind.
    expect(lines(stock.body)).toHaveLength(2);
    // Provider, VisitDate and ProviderId are empty in s1, hence the four commas between the
    // village and RecField1. The value +5 gets an apostrophe too, but needs no quotes.
    expect(stock.body).toContain(`,Bhuwana,,,,'+5,`);
  });

  it("filters stock by place and entry date, only ever within the user's area", async () => {
    // Stock lines end with uid, enter_by and received_at, so the uid is third from the end for
    // both kinds, however many keys come before it.
    const uids = async (who: string, query: string) =>
      lines((await get(who, `/api/console/download/stock?${query}`)).body)
        .slice(1)
        .map((l) => csvValues(l).at(-3));
    expect(await uids('district', 'kind=asha')).toEqual(['s1', 's2']);
    // s1 was entered on 1 April and falls out; s2 of 9 April stays.
    expect(await uids('district', 'kind=asha&entryFrom=2024-04-05')).toEqual(['s2']);
    expect(await uids('district', 'kind=outlet')).toEqual(['o1']);
    expect(await uids('otherBlock', 'kind=asha')).toEqual(['s1']);
    expect(await uids('adminState', 'kind=asha')).toEqual(['s1', 's2', 's3']);
    expect(await uids('adminD2', 'kind=asha')).toEqual(['s3']);
    // A place in the query narrows the user's area and does not replace it: the conditions of both
    // apply, and no record is in D1 and in the other district at once.
    expect(await uids('adminD2', 'kind=asha&district=D1')).toEqual([]);
    expect(await uids('adminD2', 'kind=outlet&zone=Z1')).toEqual([]);
  });

  it('gives a user of another district none of these cases, whatever the filter', async () => {
    for (const filter of [
      'district=D1',
      'zone=Z1',
      'q=A1',
      'village=V1',
      'enteredBy=u1',
      'key=Status&value=Open',
    ]) {
      const res = await get('adminD2', `/api/console/download/cases?headers=en&${filter}`);
      expect(res.statusCode).toBe(200);
      // Status=Open also fits A2, A3 and A5, so this filter shows that the area still holds when
      // the filter itself names no place: J6 alone is left.
      expect(tempIds(res.body), filter).toEqual(filter.startsWith('key=') ? ['J6'] : []);
      // Looks through the whole body and not just the id column, so that a name, village or sender
      // in some other column would be noticed as well.
      for (const word of ['A1', 'A2', 'A3', 'A4', 'A5', 'Mohan', 'Bhuwana', 'HYPERLINK', 'u1']) {
        expect(res.body).not.toContain(word);
      }
    }
    expect(tempIds((await get('adminD2', '/api/console/download/cases')).body)).toEqual(['J6']);
    expect(tempIds((await get('otherBlock', '/api/console/download/cases')).body)).toEqual([
      'A3',
      'A2',
      'A1',
      'A4',
    ]);
  });

  it('refuses a bad filter as the table does, and a request without a session', async () => {
    expect((await get('district', '/api/console/download/cases?category=nothing')).statusCode).toBe(400);
    expect((await get('district', '/api/console/download/stock?kind=seeds')).statusCode).toBe(400);
    // Goes round the get helper to send no cookie at all.
    const none = await app.inject({ method: 'GET', url: '/api/console/download/cases' });
    expect(none.statusCode).toBe(401);
  });
});

/**
 * Holds every read of the cases table after the first until `open()`: what the download sends
 * before then was written while the table had not been read to the end.
 */
class CasePagesGate implements KyselyPlugin {
  /**
   * Reads of cases whose result has been handed to the app. The test takes this as the number of
   * pages read so far.
   */
  answered = 0;
  /**
   * A result arrives without its query, so the ids of the matching queries are kept here to
   * recognise their results.
   */
  private readonly ids = new Set<string>();
  /**
   * This field must stand before the promise below. Fields are set in order and the promise runs
   * its function at once, so the other way round this empty function would replace the real one
   * and the gate would never open.
   */
  private release: () => void = () => {};
  private readonly opened = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node;
    if (node.kind === 'SelectQueryNode') {
      const from = node.from?.froms[0];
      // Looks at the first table of the FROM alone; other selects, such as those for the session,
      // pass without being counted or held.
      if (from !== undefined && TableNode.is(from) && from.table.identifier.name === 'cases')
        this.ids.add(args.queryId.queryId);
    }
    return node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.ids.has(args.queryId.queryId)) {
      // The database has already answered here; what waits is the handing over of the rows. Once
      // the gate is open the promise stays resolved, so later pages pass without a stop.
      if (this.answered >= 1) {
        await this.opened;
      }
      // Counted after the wait, so a held page does not count as read.
      this.answered++;
    }
    return args.result;
  }

  /**
   * Calling this again does no harm, since a promise resolves once. The test and the teardown both
   * rely on that.
   */
  open(): void {
    this.release();
  }
}

forEachDatabase('a large console download', (ctx) => {
  const COUNT = 20_000;
  let app: FastifyInstance;
  let cookie: { cookie: string };
  const gate = new CasePagesGate();

  beforeAll(async () => {
    await seedArea(ctx.db);
    cookie = await consoleCookie(ctx.db, USERS.district);
    const zones = ['Z1', 'Z2', 'Z3'] as const;
    // The ids run from G000000 to G019999, so a lost or repeated row shows up. No DiagnosisDate is
    // given, which leaves the order within the sorted download to the sender and the id.
    await insertCases(
      ctx.db,
      Array.from({ length: COUNT }, (_, i) => ({
        tempId: `G${String(i).padStart(6, '0')}`,
        enterBy: `u${i % 7}`,
        zone: zones[i % 3] ?? 'Z1',
        fields: { EntryDate: `2024-0${1 + (i % 9)}-1${i % 10}`, PatientName: `Patient ${i}`, Status: 'Open' },
      })),
    );
    // The gate is put on the app's database handle alone. The inserts above use the plain one and
    // are neither held nor counted.
    app = buildTestApp(ctx.db.withPlugin(gate), { clock: () => FIXTURE_NOW }).app;
    // Port 0 lets the system choose a free port; the test asks the server which one it got.
    await app.listen({ host: '127.0.0.1', port: 0 });
  }, 120_000);
  afterAll(() => {
    // Opens the gate even if the test failed before doing so, as a read still held could keep the
    // app from closing.
    gate.open();
    return app.close();
  });

  it('starts before the table is read to the end, and arrives whole', async () => {
    const { port } = app.server.address() as AddressInfo;
    // Stays at -1 if the first page is never seen, so the check below cannot pass by accident.
    let pagesReadAtFirstPage = -1;
    const body = await new Promise<string>((resolve, reject) => {
      const req = httpGet(
        {
          host: '127.0.0.1',
          port,
          path: '/api/console/download/cases?sort=diagnosisDate&dir=asc',
          headers: cookie,
        },
        (res) => {
          expect(res.statusCode).toBe(200);
          res.setEncoding('utf8');
          let text = '';
          res.on('data', (chunk: string) => {
            const before = text;
            text += chunk;
            // the header and the first page are here while the second page is still held
            if (before.split('\r\n').length <= 1001 && text.split('\r\n').length > 1001) {
              // The header and 1000 rows end in 1001 line breaks, which split into 1002 pieces, so
              // the condition turns true once. The count is taken before the gate opens, as
              // further pages may be read right after. If the app read everything before writing,
              // this point would not be reached and the test would time out.
              pagesReadAtFirstPage = gate.answered;
              gate.open();
            }
          });
          res.on('end', () => resolve(text));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end();
    });
    // the first page came while the database had answered one page of 21
    expect(pagesReadAtFirstPage).toBe(1);
    const all = lines(body);
    expect(all).toHaveLength(COUNT + 1);
    const ids = all.slice(1).map((l) => csvValues(l)[TEMP_ID]);
    // The line count above would miss one row lost and another sent twice; the set of ids does
    // not.
    expect(new Set(ids).size).toBe(COUNT);
    // 20,000 rows fill 20 pages exactly. The last of them is full, so the download cannot know
    // that it is the end and reads once more, getting an empty page: 21 reads.
    expect(gate.answered).toBe(COUNT / 1000 + 1);
  }, 30_000);
});

// The reader is tested by itself because the expectations above rest on it. The line has a plain
// value, a comma in quotes, a doubled quote and an empty value at the end.
describe('csvValues', () => {
  it('reads quoted values', () => {
    expect(csvValues('a,"b,c","d""e",')).toEqual(['a', 'b,c', 'd"e', '']);
  });
});
