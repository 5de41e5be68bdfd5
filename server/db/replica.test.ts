// The console's reads on a streaming replica, against a real primary and replica
// (scripts/ensure-postgres-replica.sh; PG_PRIMARY_URL and PG_REPLICA_URL) and real server
// processes. That a read came from the replica is shown by pausing the replica's replay: a case
// written after the pause is on the primary only.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_HEADER } from '../../api/console-types.js';
import { DEMO_BLOCKS, DEMO_DISTRICT, DEMO_STATE, DEMO_VILLAGES, DEMO_ZONES } from '../seed-data.js';
import { type SpawnedServer, spawnServer } from '../test/spawn-server.js';

const run = promisify(execFile);
/**
 * A blank or whitespace-only value trims to an empty string and becomes null, so it counts as
 * unset and the suite is skipped instead of failing to connect.
 */
const PRIMARY = process.env.PG_PRIMARY_URL?.trim() || null;
const REPLICA = process.env.PG_REPLICA_URL?.trim() || null;
const DEMO_PASSWORD = 'replica-demo-pass';
// The pair is this checkout's own (scripts/ensure-postgres-replica.sh), so a test may stop its replica.
const OWN_PAIR = existsSync('.tmp/pg-replica.state');

/**
 * Only the path is replaced; user, host, port and query options stay as given, so one database
 * name can be put on both servers' URLs.
 */
function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/**
 * Each call opens and closes its own connection, even when the statement fails, so no session of
 * the test's own lingers on the database that is dropped at the end.
 */
async function query<R extends pg.QueryResultRow>(url: string, text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/** Waits for `ready` to hold, checking every 100 ms, for at most `ms`. */
async function until(what: string, ready: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> {
  // The deadline is looked at only after a failed check, so `ready` runs at least once, and a
  // check that hangs is not cut short.
  const end = Date.now() + ms;
  // Calling `ready` inside `then` turns a synchronous throw into a rejection too; either one
  // counts as not ready yet, which lets callers poll something that is still refusing connections.
  while (
    !(await Promise.resolve()
      .then(ready)
      .catch(() => false))
  ) {
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Splitting gives one piece more than there are matches: a text holding the phrase twice splits
 * into three pieces, so the answer is 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

/**
 * A switch is recognised by these phrases in the server's output, so they must match its wording.
 * The output only grows, which is why the tests compare counts from before and after an event.
 */
const TO_PRIMARY = 'console reads go to the primary';
const TO_REPLICA = 'console reads go to the replica';

/**
 * The zone is looked up by the block and the village by the zone, so the place names in an upload
 * agree with one another.
 */
const block = DEMO_BLOCKS[0];
const zone = DEMO_ZONES.find((z) => z.block_id === block?.id);
const village = DEMO_VILLAGES.find((v) => v.zone_id === zone?.id);

/** A case of the demo field user's zone, as the phone sends it. */
function upload(tempId: string) {
  return {
    TempId: tempId,
    revision: 1,
    fields: {
      State: DEMO_STATE.name,
      District: DEMO_DISTRICT.name,
      Block: block?.name ?? '',
      BCCFZone: zone?.name ?? '',
      Village: village?.name ?? '',
      Provider: 'NA',
      ClusterName: 'NA',
      HouseHoldID: 'H12',
      PatientName: `Patient ${tempId}`,
      EntryDate: '2024-04-30',
      FamilyHead: 'Ramesh',
      AgeYears: '34',
      AgeMonth: '2',
      Sex: 'Male',
      MobileNo: '9876543210',
      EnterBy: 'demo-field',
      Status: 'Open',
      Tag: '0',
      TempId: tempId,
    },
  };
}

describe.skipIf(PRIMARY === null || REPLICA === null)('reads on a streaming replica', () => {
  // Random hex keeps runs on the same servers apart. It also holds no character that needs
  // quoting, as the name goes straight into CREATE DATABASE, which takes no bound parameters.
  const name = `quellora_replica_${randomBytes(6).toString('hex')}`;
  // the suite's body is read even when it is skipped: no URL is made without a server to name
  const primaryDb = PRIMARY === null ? '' : withDatabase(PRIMARY, name);
  const replicaDb = REPLICA === null ? '' : withDatabase(REPLICA, name);
  let server: SpawnedServer;
  let consoleCookie: string;
  let phone: string;

  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  // The default cookie is read at each call, not when the helper is defined, so it is the one that
  // `beforeAll` has stored by then.
  const consoleGet = (path: string, cookie = consoleCookie) =>
    fetch(`${server.url}${path}`, { headers: { cookie } });
  // The status alone tells which database answered: during a pause, a case written since gives 404
  // from the replica and 200 from the primary.
  const casePage = (tempId: string, cookie = consoleCookie) =>
    consoleGet(`/api/console/case?enterBy=demo-field&tempId=${tempId}`, cookie).then((r) => r.status);
  const phoneExport = async (): Promise<string[]> => {
    const res = await fetch(`${server.url}/api/cases?limit=500`, { headers: { authorization: phone } });
    expect(res.status).toBe(200);
    return ((await res.json()) as { cases: { TempId: string }[] }).cases.map((c) => c.TempId);
  };
  // The expected answer is version 1 of a stored case, so each call needs a TempId not sent
  // before; the tests number theirs from 0001 to 0004.
  const send = async (tempId: string) => {
    const res = await post('/api/cases/batch', { cases: [upload(tempId)] }, { authorization: phone });
    expect(await res.json()).toEqual({ results: [{ id: tempId, status: 'stored', version: 1 }] });
  };
  // Pausing holds back replay for the whole replica server, not just this database, while it goes
  // on answering reads from its older state. The resume is in `finally` because a failed
  // expectation would otherwise leave the later tests waiting on a frozen replica.
  const replayPaused = async <T>(body: () => Promise<T>): Promise<T> => {
    await query(replicaDb, 'select pg_wal_replay_pause()');
    try {
      return await body();
    } finally {
      await query(replicaDb, 'select pg_wal_replay_resume()');
    }
  };
  /** The primary's WAL position now, replayed on the replica. */
  const replicaCaughtUp = async () => {
    // The position is taken once, before waiting: whatever was committed earlier lies at or below
    // it, so a replay position that reaches it covers those writes.
    const [primary] = await query<{ lsn: string }>(
      primaryDb,
      'select pg_current_wal_insert_lsn()::text as lsn',
    );
    // Casting to pg_lsn compares the two as log positions, not as text. A null answer is not
    // `true`, so the wait goes on.
    await until('the replica to replay the primary', async () => {
      const [row] = await query<{ done: boolean }>(
        replicaDb,
        'select pg_last_wal_replay_lsn() >= $1::pg_lsn as done',
        [primary?.lsn],
      );
      return row?.done === true;
    });
  };

  beforeAll(async () => {
    await query(PRIMARY ?? '', `CREATE DATABASE ${name}`);
    // The database is created on the primary only and reaches the replica through replay; the
    // server is started after that, since it is given both URLs.
    await until('the new database on the replica', async () => {
      const rows = await query(REPLICA ?? '', 'select 1 from pg_database where datname = $1', [name]);
      return rows.length === 1;
    });
    // Short limits keep the tests quick: a lag over 4 s, looked at every second, shows well within
    // the 30 s that `until` allows. The cookie's expected Max-Age of 5 follows from these two
    // values.
    server = await spawnServer({
      DATABASE_URL: primaryDb,
      DATABASE_REPLICA_URL: replicaDb,
      DEMO_PASSWORD,
      REPLICA_CHECK_SECONDS: '1',
      REPLICA_MAX_LAG_SECONDS: '4',
    });
    const signin = await post(
      '/api/console/signin',
      { login: 'demo-admin', password: DEMO_PASSWORD },
      { [CONSOLE_HEADER]: '1' },
    );
    expect(signin.status).toBe(200);
    // Only the name=value part before the first semicolon goes back in a Cookie header; the
    // attributes after it are for the browser.
    consoleCookie = (signin.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const phoneSignin = await post('/api/auth/signin', { login: 'demo-field', password: DEMO_PASSWORD });
    phone = `Bearer ${((await phoneSignin.json()) as { token: string }).token}`;
    // The tests take reads on the replica as their starting point; begun earlier, a 404 expected
    // from a paused replica could come back as 200.
    await until('reads on the replica', () => server.output().includes(TO_REPLICA));
  }, 120_000);

  afterAll(async () => {
    // The server may be undefined if the setup failed before spawning it. It is stopped before the
    // drop, and FORCE ends any session still left on the database.
    await server?.stop();
    // the replica is running again for whatever comes next, even after a failed test
    if (OWN_PAIR) await run('bash', ['scripts/ensure-postgres-replica.sh']);
    await query(PRIMARY ?? '', `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }, 60_000);

  it('a console read comes from the replica; the phone, and a browser that just changed something, read the primary', async () => {
    await send('H1215042024100001');
    // Without this wait, a 404 for the first case could mean ordinary delay instead of a fault in
    // the read.
    await replicaCaughtUp();
    expect(await casePage('H1215042024100001')).toBe(200);
    const seen = await replayPaused(async () => {
      await send('H1215042024100002');
      // These reads run one after another and must all finish before the replica counts as more
      // than 4 s behind, when console reads would move to the primary.
      return {
        consolePage: await casePage('H1215042024100002'),
        consoleTable: (await (await consoleGet('/api/console/cases')).json()) as {
          rows: { tempId: string }[];
        },
        afterOwnChange: await casePage('H1215042024100002', `${consoleCookie}; quellora_wrote=1`),
        phoneExport: await phoneExport(),
      };
    });
    expect(seen.consolePage).toBe(404);
    expect(seen.consoleTable.rows.map((r) => r.tempId)).toEqual(['H1215042024100001']);
    expect(seen.afterOwnChange).toBe(200);
    expect(seen.phoneExport).toEqual(['H1215042024100001', 'H1215042024100002']);
    // replay resumed: the replica has it too
    await until('the case on the replica', async () => (await casePage('H1215042024100002')) === 200);
  }, 60_000);

  it('a console change sets the cookie that sends its browser to the primary for a while', async () => {
    // `getSetCookie` gives each Set-Cookie header as its own entry, where `get` would join them
    // into one string and hide a second cookie.
    const pins = (res: Response) => res.headers.getSetCookie().filter((c) => c.startsWith('quellora_wrote='));
    const signin = await post(
      '/api/console/signin',
      { login: 'demo-admin', password: DEMO_PASSWORD },
      { [CONSOLE_HEADER]: '1' },
    );
    // signing in (or out) changes only the session, which reads never look for on the replica
    expect(pins(signin)).toEqual([]);
    const cookie = (signin.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    // a refused change sets nothing; an accepted one sets it for the lag and one look (4 + 1 s)
    const refused = await post('/api/console/users/disable', { login: 'nobody' }, { [CONSOLE_HEADER]: '1' });
    expect(refused.status).toBe(401);
    expect(pins(refused)).toEqual([]);
    const disabled = await post(
      '/api/console/users/enable',
      { login: 'demo-other' },
      { cookie, [CONSOLE_HEADER]: '1' },
    );
    expect(disabled.status).toBe(204);
    // Comparing the whole list also demands that the cookie is set exactly once; its Path keeps it
    // to console requests.
    expect(pins(disabled)).toEqual([
      'quellora_wrote=1; Path=/api/console; Max-Age=5; HttpOnly; SameSite=Strict',
    ]);
  }, 30_000);

  it('a replica further behind than allowed is left for the primary, and used again once it catches up', async () => {
    const before = count(server.output(), TO_PRIMARY);
    await replayPaused(async () => {
      await send('H1215042024100003');
      // Just after the write the lag is still within the 4 s allowed, so the replica is asked and
      // does not know the case.
      expect(await casePage('H1215042024100003')).toBe(404);
      await until(
        'reads to leave the lagging replica',
        () => count(server.output(), TO_PRIMARY) === before + 1,
      );
      expect(server.output()).toMatch(
        /console reads go to the primary: the replica is \d+ s behind the primary/,
      );
      expect(await casePage('H1215042024100003')).toBe(200);
    });
    const back = count(server.output(), TO_REPLICA);
    await until('reads back on the replica', () => count(server.output(), TO_REPLICA) === back + 1);
    // The count has not moved since the pause, so the reads went to the primary once and did not
    // flip back and forth.
    expect(count(server.output(), TO_PRIMARY)).toBe(before + 1);
  }, 60_000);

  it.skipIf(!OWN_PAIR)(
    'the replica stopped mid-download: reads carry on from the primary, whole, and return to it when it is back',
    async () => {
      // enough cases for a download of several pages, written straight on the primary
      const cases = 30_000;
      // Padding to 16 digits makes the last id B0000000000030000, the one asked for after the
      // stop. The rows bypass the upload route, so the id and user are written both as columns and
      // inside `fields`.
      await query(
        primaryDb,
        `insert into cases (temp_id, enter_by, state_id, district_id, block_id, zone_id, fields, revision, version, category, created_at, updated_at)
       select 'B' || lpad(n::text, 16, '0'), 'demo-field', $1, $2, $3, $4,
              json_build_object('TempId', 'B' || lpad(n::text, 16, '0'), 'EnterBy', 'demo-field', 'PatientName', 'Bulk ' || n)::text,
              1, 1, 'notTested', '2024-05-01T00:00:00.000Z', '2024-05-01T00:00:00.000Z'
       from generate_series(1, ${cases}) as n`,
        [DEMO_STATE.id, DEMO_DISTRICT.id, block?.id, zone?.id],
      );
      await replicaCaughtUp();
      // The total is counted because earlier tests may have left cases of their own; the fallback
      // of -1 fails the check against 30,000 if no row comes back.
      const [{ stored } = { stored: -1 }] = await query<{ stored: number }>(
        primaryDb,
        'select count(*)::int as stored from cases',
      );
      const toPrimary = count(server.output(), TO_PRIMARY);
      const toReplica = count(server.output(), TO_REPLICA);

      const download = await consoleGet('/api/console/download/cases');
      expect(download.status).toBe(200);
      const reader = (download.body as ReadableStream<Uint8Array>).getReader();
      const decoder = new TextDecoder();
      // A first chunk in hand shows that the download has begun before the replica is stopped.
      // With `stream: true` the decoder holds back a character split between two chunks until the
      // rest arrives.
      let text = decoder.decode((await reader.read()).value, { stream: true });
      await run('bash', ['scripts/stop-postgres-replica.sh', '--replica']);
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        text += decoder.decode(value, { stream: true });
      }
      const lines = text.split('\r\n').filter((l) => l !== '');
      // the header line and every case, once each
      expect(stored).toBeGreaterThanOrEqual(cases);
      expect(lines.length).toBe(1 + stored);
      // The line count alone would miss one page lost and another sent twice; as each case's line
      // differs, a repeat makes the set smaller.
      expect(new Set(lines).size).toBe(lines.length);

      // with the replica down every read is answered, from the primary
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push(await casePage('B0000000000030000'));
      expect(statuses).toEqual([200, 200, 200, 200, 200]);
      // The broken download and the five page reads together account for a single switch, not one
      // for each read.
      expect(count(server.output(), TO_PRIMARY)).toBe(toPrimary + 1);
      expect(server.output()).toContain('console reads go to the primary: the replica is unreachable');

      await run('bash', ['scripts/ensure-postgres-replica.sh']);
      await until('reads back on the replica', () => count(server.output(), TO_REPLICA) === toReplica + 1);
      const seen = await replayPaused(async () => {
        await send('H1215042024100004');
        return casePage('H1215042024100004');
      });
      // The 404 for a case written during the pause shows that reads really are back on the
      // replica, beyond what the output says.
      expect(seen).toBe(404);
      expect(count(server.output(), TO_PRIMARY)).toBe(toPrimary + 1);
    },
    120_000,
  );
});
