// Every query that the console's reads and the phone's exchange run, planned by the database over
// large tables: none may read a large table from end to end. The requests go through the real
// routes; each query the database runs for them is captured and explained with its parameters.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { CompiledQuery, type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { rebuildMatchIndex } from '../duplicates/duplicate-index.js';
import { ashaFields, caseFields, FIXTURE_NOW, seedArea, signedIn, USERS } from '../test/area-fixture.js';
import { consoleCookie, insertCases } from '../test/console-fixture.js';
import { forEachDatabase } from '../test/databases.js';
import { fillLargeTables } from '../test/large-tables.js';
import { buildTestApp } from '../test/test-app.js';
import type { DialectName } from './connect.js';
import type { Database } from './schema.js';

// The tables that grow with the programme's work; the master lists stay small.
const LARGE = [
  'cases',
  'case_log',
  'case_key_conflicts',
  'stock_records',
  'audit_log',
  'users',
  'sessions',
  'renewal_keys',
  'case_match_keys',
  'case_pairs',
  'case_merges',
  'case_conflict_flags',
  'case_key_history',
  'case_timeliness',
  'case_reviews',
];

const CASES = 40_000;

interface Explained {
  query: string;
  scans: string[];
}

/** The large tables that the query's plan reads in full. */
async function fullScans(db: Kysely<Database>, dialect: DialectName, q: CompiledQuery): Promise<string[]> {
  if (dialect === 'postgres') {
    const result = await db.executeQuery<{ 'QUERY PLAN': unknown }>(
      CompiledQuery.raw(`explain (format json) ${q.sql}`, [...q.parameters]),
    );
    const found: string[] = [];
    const walk = (node: Record<string, unknown>) => {
      const relation = node['Relation Name'];
      if (node['Node Type'] === 'Seq Scan' && typeof relation === 'string' && isLarge(relation))
        found.push(relation);
      for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
    };
    const plan = result.rows[0]?.['QUERY PLAN'] as Array<{ Plan: Record<string, unknown> }>;
    for (const p of plan) walk(p.Plan);
    if (found.length === 0) return [];
    // a month not yet begun is an empty part of its log, which is read whole at no cost
    const sizes = await sql<{ relname: string; rows: number }>`select relname, reltuples::int as rows
      from pg_class where relname in (${sql.join(found)})`.execute(db);
    const rows = new Map(sizes.rows.map((r) => [r.relname, Number(r.rows)]));
    return found.filter((t) => (rows.get(t) ?? 0) >= 1000);
  }
  const result = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
  );
  return result.rows
    .map((r) => /^SCAN (\w+)(?: AS \w+)?$/.exec(r.detail)?.[1])
    .filter((t): t is string => t !== undefined && isLarge(t));
}

// a month's part of a partitioned log counts as its log
const isLarge = (relation: string) => LARGE.some((t) => relation === t || relation.startsWith(`${t}_`));

const PLANNED = /^\s*(select|insert|update|delete|with)\b/i;

let capturing: CompiledQuery[] | null = null;

forEachDatabase(
  'the plans of the console and exchange queries over large tables',
  (ctx) => {
    let app: FastifyInstance;
    const routes: string[] = [];
    const headers: Record<string, Record<string, string>> = {};

    beforeAll(async () => {
      await seedArea(ctx.db);
      headers.adminState = await consoleCookie(ctx.db, USERS.adminState);
      headers.district = await consoleCookie(ctx.db, USERS.district);
      headers.otherBlock = await consoleCookie(ctx.db, USERS.otherBlock);
      // the same session, as the phone app sends it
      headers.otherPhone = { authorization: `Bearer ${headers.otherBlock.cookie?.split('=')[1]}` };
      headers.bccf = await signedIn(ctx.db, USERS.bccf);
      await fillLargeTables(ctx.db, ctx.dialect, CASES);
      // 1,000 patients recorded twice, and the duplicate search's keys and pairs of all the cases
      await insertCases(
        ctx.db,
        Array.from({ length: 2000 }, (_, i) => ({
          tempId: `D${i}`,
          enterBy: i % 2 === 0 ? 'bccf.z1' : 'bccf.z2',
          zone: 'Z1' as const,
          fields: { PatientName: `Twin ${Math.floor(i / 2)} Devi`, HouseHoldID: `T${Math.floor(i / 2)}` },
        })),
      );
      await rebuildMatchIndex(ctx.db, FIXTURE_NOW);
      // as conflicts are resolved over time, most kept ever are closed; the console reads the open
      await ctx.db
        .updateTable('case_key_conflicts')
        .set({ resolved_at: FIXTURE_NOW.toISOString(), resolved_by: 'admin.s1', resolution: 'kept' })
        .where(sql<boolean>`id % 100 <> 0`)
        .execute();
      // what autovacuum does after such updates on a live server: statistics and the visibility map
      await sql
        .raw(ctx.dialect === 'postgres' ? 'vacuum analyze case_key_conflicts' : 'analyze')
        .execute(ctx.db);
      app = buildTestApp(ctx.db, { clock: () => FIXTURE_NOW }).app;
      app.addHook('onRoute', (route) => {
        for (const method of [route.method].flat()) {
          if (method === 'GET' && route.url.startsWith('/api/')) routes.push(`${method} ${route.url}`);
        }
      });
      await app.ready();
    }, 120_000);
    afterAll(() => app?.close());

    const g = (url: string): InjectOptions => ({ method: 'GET', url });
    // Each read route as its users ask it: the Admin of the whole state, a District user, an Other
    // user of one block, and a field user; filters that narrow by place, value and date.
    const REQUESTS: Record<string, Array<[keyof typeof headers | 'none', InjectOptions, number?]>> = {
      'GET /api/console/session': [['district', g('/api/console/session')]],
      'GET /api/console/areas': [['adminState', g('/api/console/areas')]],
      'GET /api/console/cases': [
        ['adminState', g('/api/console/cases')],
        ['adminState', g('/api/console/cases?sort=diagnosisDate&dir=asc')],
        ['district', g('/api/console/cases')],
        ['district', g('/api/console/cases?zone=Z1&category=underTreatment')],
        ['district', g('/api/console/cases?block=B1&zone=Z1&village=V1')],
        ['otherBlock', g('/api/console/cases?entryFrom=2024-03-01&entryTo=2024-03-31')],
        ['district', g('/api/console/cases?q=G20')],
        ['district', g('/api/console/cases?enteredBy=bccf.z2')],
        ['district', g('/api/console/cases?review=has%20issues')],
        ['district', g('/api/console/cases?review=received')],
      ],
      'GET /api/console/case/review': [
        ['district', g('/api/console/case/review?enterBy=bccf.z1&tempId=G60')],
      ],
      'GET /api/console/case': [['district', g('/api/console/case?enterBy=bccf.z1&tempId=G60')]],
      'GET /api/console/case/history': [
        ['district', g('/api/console/case/history?enterBy=bccf.z1&tempId=G60')],
        ['district', g('/api/console/case/history?enterBy=bccf.z1&tempId=G60&before=1000000&limit=20')],
      ],
      'GET /api/console/jobs': [['adminState', g('/api/console/jobs')]],
      // no job has been queued: the lookups are answered 404, by their key
      'GET /api/console/job': [['adminState', g('/api/console/job?id=7'), 404]],
      'GET /api/console/job/file': [['adminState', g('/api/console/job/file?id=7'), 404]],
      'GET /api/console/users': [
        ['adminState', g('/api/console/users')],
        ['district', g('/api/console/users?zone=Z1&active=yes')],
      ],
      'GET /api/console/audit': [
        ['adminState', g('/api/console/audit')],
        ['adminState', g('/api/console/audit?who=admin.s1&action=user.disable')],
      ],
      'GET /api/console/download/cases': [
        ['district', g('/api/console/download/cases?zone=Z1')],
        ['adminState', g('/api/console/download/cases?district=D1&headers=en')],
      ],
      'GET /api/console/download/stock': [
        ['district', g('/api/console/download/stock?kind=asha')],
        ['otherBlock', g('/api/console/download/stock?kind=outlet&zone=Z1')],
      ],
      'GET /api/console/masters': [['adminState', g('/api/console/masters')]],
      'GET /api/console/masters/download': [['adminState', g('/api/console/masters/download?kind=villages')]],
      'GET /api/console/duplicates': [
        ['adminState', g('/api/console/duplicates')],
        ['district', g('/api/console/duplicates?after=10')],
      ],
      'GET /api/console/duplicates/pair': [['district', g('/api/console/duplicates/pair?id=1')]],
      'GET /api/console/merges': [['district', g('/api/console/merges')]],
      'GET /api/console/conflicts': [
        ['adminState', g('/api/console/conflicts')],
        ['otherBlock', g('/api/console/conflicts')],
      ],
      'GET /api/console/overview': [
        ['adminState', g('/api/console/overview')],
        ['otherBlock', g('/api/console/overview')],
      ],
      'GET /api/console/timeliness': [
        ['adminState', g('/api/console/timeliness')],
        ['district', g('/api/console/timeliness?by=user')],
      ],
      'GET /api/console/timeliness/late': [
        ['adminState', g('/api/console/timeliness/late')],
        ['otherBlock', g('/api/console/timeliness/late?zone=Z1')],
      ],
      'GET /api/cases': [
        ['bccf', g('/api/cases')],
        ['bccf', g('/api/cases?after=G100&limit=50')],
      ],
      'GET /api/me': [['bccf', g('/api/me')]],
      'GET /api/dashboard': [['otherPhone', g('/api/dashboard')]],
    };

    // The phone's uploads: a new case, a change to one the server holds, and stock records.
    const UPLOADS: Record<string, InjectOptions[]> = {
      'POST /api/cases/batch': [
        {
          method: 'POST',
          url: '/api/cases/batch',
          payload: {
            cases: [
              {
                TempId: 'H1230042024101530',
                fields: caseFields('H1230042024101530', 'bccf.z1'),
                revision: 1,
              },
              {
                TempId: 'G60',
                fields: caseFields('G60', 'bccf.z1', { PatientName: 'Patient 60 Devi' }),
                revision: 2,
                base: 1,
                changed: ['PatientName'],
              },
            ],
          },
        },
      ],
      'POST /api/stock/batch': [
        {
          method: 'POST',
          url: '/api/stock/batch',
          payload: {
            records: [{ uid: 'dev1-0001', kind: 'asha', fields: ashaFields('bccf.z1', 'P1305202479') }],
          },
        },
      ],
    };

    it('every read route the console and the phones use is asked below', () => {
      const asked = new Set(Object.keys(REQUESTS));
      const exempt = new Set(['GET /api/health', 'GET /api/openapi.json']);
      expect(
        routes.filter((r) => !asked.has(r) && !exempt.has(r) && !r.startsWith('GET /api/master')),
      ).toEqual([]);
    });

    it('no read or upload reads a large table from end to end', async () => {
      const bad: Explained[] = [];
      const asked = [
        ...Object.entries(REQUESTS),
        ...Object.entries(UPLOADS).map(
          ([route, rs]) => [route, rs.map((r) => ['bccf', r, 200] as const)] as const,
        ),
      ];
      for (const [route, requests] of asked) {
        for (const [who, request, status = 200] of requests) {
          capturing = [];
          const res = await app.inject({ ...request, headers: who === 'none' ? {} : headers[who] });
          const queries = capturing;
          capturing = null;
          expect(res.statusCode, `${route} ${request.url}: ${res.body.slice(0, 200)}`).toBe(status);
          for (const q of queries) {
            if (!PLANNED.test(q.sql)) continue;
            const scans = await fullScans(ctx.db, ctx.dialect, q);
            if (scans.length > 0) bad.push({ query: `${request.url}: ${q.sql}`, scans });
          }
        }
      }
      expect(bad).toEqual([]);
    }, 120_000);
  },
  {
    log(event) {
      if (event.level === 'query') capturing?.push(event.query);
    },
  },
);
