// The programme console's reads over 1,000,000 cases, each through its real route against the
// same statements run bare: the statements the route ran are captured from the database driver
// and replayed on the same connection, so the baseline reads the same rows from the same indexes
// and the ratio is what the route adds (session, scope, paging, JSON or CSV, HTTP). Measured:
// the table's first page (an Admin of the whole state), a page filtered by zone and category (a
// District user), a page 200 pages deep, a case's history, and a filtered download's first byte
// and whole, over a real socket.
//   npx tsx bench/console-cases.ts          (CASES=200000 for a quicker run;
//                                            PG_BENCH_URL=postgres://... adds PostgreSQL)
import type { AddressInfo } from 'node:net';
import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../server/db/schema.js';
import { seedArea, USERS } from '../server/test/area-fixture.js';
import { consoleCookie } from '../server/test/console-fixture.js';
import { fillLargeTables } from '../server/test/large-tables.js';
import { benchApp, benchTargets, seconds } from './support/bench-db.js';

const CASES = Number(process.env.CASES ?? 1_000_000);
const PAIRS = 41;
const DEEP = 200;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const ms = (n: number) => `${n.toFixed(2).padStart(8)} ms`;

let capture: CompiledQuery[] | null = null;

for (const target of benchTargets()) {
  const handle = await target.open({
    log(event) {
      if (event.level === 'query') capture?.push(event.query);
    },
  });
  const db = handle.db as Kysely<Database>;
  const app = benchApp(handle);
  try {
    const loading = process.hrtime.bigint();
    await seedArea(db);
    const admin = await consoleCookie(db, USERS.adminState);
    const district = await consoleCookie(db, USERS.district);
    await fillLargeTables(db, handle.dialect, CASES);
    console.log(
      `[${target.label}] ${CASES.toLocaleString('en')} cases loaded in ${seconds(loading).toFixed(1)} s`,
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    /** The statements one request runs, captured from the driver. */
    const statementsOf = async (run: () => Promise<unknown>): Promise<CompiledQuery[]> => {
      capture = [];
      await run();
      const got = capture;
      capture = null;
      return got;
    };
    const replay = async (statements: readonly CompiledQuery[]) => {
      for (const q of statements) await db.executeQuery(q);
    };
    const get = async (url: string, cookie: { cookie: string }) => {
      const res = await fetch(`${base}${url}`, { headers: cookie });
      if (res.status !== 200) throw new Error(`${url}: ${res.status} ${await res.text()}`);
      return res.text();
    };
    // time to the first chunk of the body, then to its end
    const stream = async (url: string, cookie: { cookie: string }): Promise<[number, number]> => {
      const at = process.hrtime.bigint();
      const res = await fetch(`${base}${url}`, { headers: cookie });
      const reader = res.body?.getReader();
      if (reader === undefined || res.status !== 200) throw new Error(`${url}: ${res.status}`);
      let first = 0;
      for (;;) {
        const { done } = await reader.read();
        if (first === 0) first = seconds(at) * 1000;
        if (done) return [first, seconds(at) * 1000];
      }
    };
    // ours and the baseline alternate, so that neither gets a warmer cache
    const pair = async (ours: () => Promise<unknown>, bare: () => Promise<unknown>) => {
      const times: [number[], number[]] = [[], []];
      for (let i = 0; i < PAIRS + 3; i++) {
        for (const side of i % 2 === 0 ? [0, 1] : [1, 0]) {
          const at = process.hrtime.bigint();
          await (side === 0 ? ours() : bare());
          if (i >= 3) times[side as 0 | 1].push(seconds(at) * 1000);
        }
      }
      return [median(times[0]), median(times[1])] as const;
    };
    const report = (label: string, ours: number, bare: number) =>
      console.log(
        `  ${label.padEnd(34)} baseline ${ms(bare)}  ours ${ms(ours)}  ratio ${(ours / bare).toFixed(2)}x`,
      );

    const pages: Array<[string, string, { cookie: string }]> = [
      ['first page (state Admin)', '/api/console/cases', admin],
      ['zone + category page (District)', '/api/console/cases?zone=Z1&category=underTreatment', district],
    ];
    // the cursor of a page DEEP pages into the state's table
    let url = '/api/console/cases';
    for (let i = 0; i < DEEP; i++) {
      const next = (JSON.parse(await get(url, admin)) as { next: string | null }).next;
      if (next === null) break;
      url = `/api/console/cases?after=${encodeURIComponent(next)}`;
    }
    pages.push([`page ${DEEP} deep (state Admin)`, url, admin]);
    const history = '/api/console/case/history?enterBy=bccf.z1&tempId=G60';
    if ((await fetch(`${base}${history}`, { headers: district })).status === 200)
      pages.push(["a case's history (District)", history, district]);

    console.log(`  medians of ${PAIRS} alternating pairs`);
    for (const [label, path, who] of pages) {
      const statements = await statementsOf(() => get(path, who));
      const [ours, bare] = await pair(
        () => get(path, who),
        () => replay(statements),
      );
      report(label, ours, bare);
    }

    const download = '/api/console/download/cases?zone=Z1&headers=en';
    const statements = await statementsOf(() => stream(download, district));
    const firstPage = statements.filter((q) => /from "cases"/.test(q.sql)).slice(0, 1);
    const auth = statements.filter((q) => /from "sessions"/.test(q.sql));
    const firsts: [number[], number[]] = [[], []];
    const wholes: [number[], number[]] = [[], []];
    for (let i = 0; i < 11; i++) {
      const [first, whole] = await stream(download, district);
      firsts[0].push(first);
      wholes[0].push(whole);
      let at = process.hrtime.bigint();
      await replay([...auth, ...firstPage]);
      firsts[1].push(seconds(at) * 1000);
      at = process.hrtime.bigint();
      await replay(statements);
      wholes[1].push(seconds(at) * 1000);
    }
    const pages1000 = statements.filter((q) => /from "cases"/.test(q.sql)).length;
    report('download of zone Z1: first byte', median(firsts[0]), median(firsts[1]));
    report(`download of zone Z1: whole (${pages1000} reads)`, median(wholes[0]), median(wholes[1]));
  } finally {
    await app.close();
    await handle.close();
  }
}
