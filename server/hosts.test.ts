// Two server instances on different ports, standing for two hosts behind a load balancer, on
// one PostgreSQL database: what one of them counts or opens holds on the other.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_HEADER } from '../api/console-types.js';
import { type SpawnedServer, spawnServer } from './test/spawn-server.js';

const PG_URL = process.env.PG_TEST_URL?.trim() || null;

async function admin(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_URL ?? '' });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

const DEMO_PASSWORD = 'hosts-demo-pass';

// SQLite is for one process (the settings refuse more): these run on PostgreSQL only.
describe.skipIf(PG_URL === null)('several hosts on one database [postgres]', () => {
  const name = `quellora_hosts_${randomBytes(6).toString('hex')}`;
  const database = new URL(PG_URL ?? 'postgres://x/y');
  database.pathname = `/${name}`;
  let db: pg.Client;
  const hosts: SpawnedServer[] = [];
  const url = (host: number, path: string) => `${hosts[host]?.url}${path}`;
  const post = (host: number, path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(url(host, path), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  const phoneSignIn = (host: number, login: string, password: string) =>
    post(host, '/api/auth/signin', { login, password });

  beforeAll(async () => {
    await admin(`CREATE DATABASE ${name}`);
    db = new pg.Client({ connectionString: database.toString() });
    await db.connect();
    // The first readies the empty database (migrations, seed); the second finds it ready. (Hosts
    // seeding at the very same time are shown in seed.test.ts.)
    const env = {
      DATABASE_URL: database.toString(),
      DEMO_PASSWORD,
      SIGNIN_LOGIN_FAILURES_PER_HOUR: '3',
      EXCHANGE_RATE_LIMIT: '4',
    };
    hosts.push(await spawnServer(env));
    hosts.push(await spawnServer(env));
  }, 120_000);
  afterAll(async () => {
    await Promise.all(hosts.map((h) => h.stop()));
    await db?.end();
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });

  it('both hosts serve the one database, seeded once', async () => {
    expect(hosts.map((h) => h.exited())).toEqual([false, false]);
    const users = await db.query<{ login: string }>('select login from users order by login');
    expect(users.rows.map((u) => u.login)).toEqual([
      'demo-admin',
      'demo-district',
      'demo-field',
      'demo-other',
    ]);
  });

  it('a session opened on one host works on the other, for the phone and for the console', async () => {
    const phone = await phoneSignIn(0, 'demo-district', DEMO_PASSWORD);
    expect(phone.status).toBe(200);
    const { token } = (await phone.json()) as { token: string };
    const exported = await fetch(url(1, '/api/cases'), { headers: { authorization: `Bearer ${token}` } });
    expect(exported.status).toBe(200);

    const signin = await post(
      1,
      '/api/console/signin',
      { login: 'demo-admin', password: DEMO_PASSWORD },
      { [CONSOLE_HEADER]: '1' },
    );
    expect(signin.status).toBe(200);
    const cookie = (signin.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const session = await fetch(url(0, '/api/console/session'), { headers: { cookie } });
    expect(((await session.json()) as { me: { login: string } | null }).me?.login).toBe('demo-admin');
    // signed out on the first host, the session is over on both
    await post(0, '/api/console/signout', {}, { cookie, [CONSOLE_HEADER]: '1' });
    const after = await fetch(url(1, '/api/console/session'), { headers: { cookie } });
    expect(await after.json()).toEqual({ me: null });
  });

  it("a login id's failed sign-ins counted on one host hold on the other", async () => {
    const statuses: number[] = [];
    for (const host of [0, 1, 0])
      statuses.push((await phoneSignIn(host, 'demo-other', 'wrong-password')).status);
    expect(statuses).toEqual([401, 401, 401]);
    // the budget of 3 is spent on both: even the right password is not checked on the other host
    const right = await phoneSignIn(1, 'demo-other', DEMO_PASSWORD);
    expect(right.status).toBe(429);
  });

  it('a rate limit counted on one host holds on the other', async () => {
    const phone = await phoneSignIn(0, 'demo-field', DEMO_PASSWORD);
    const { token } = (await phone.json()) as { token: string };
    const statuses: number[] = [];
    for (const host of [0, 1, 0, 1, 0]) {
      const res = await fetch(url(host, '/api/cases'), { headers: { authorization: `Bearer ${token}` } });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
  });
});
