/*
 * Runs seedIfEmpty against the databases that forEachDatabase supplies and checks what it returns,
 * prints and leaves in the tables. Each database case calls ctx.clear first, because seedIfEmpty
 * acts only when every table it checks is empty. Printed lines go into an array through the print
 * callback, so the password can be read back and used to sign in. The last test needs no database
 * and checks the demo constants against each other.
 */
import pg from 'pg';
import { expect, it } from 'vitest';
import type { SignInResponse } from '../api/types.js';
import { verifyPassword } from './auth/password.js';
import { seedIfEmpty } from './seed.js';
import {
  DEMO_BLOCKS,
  DEMO_DESIGNATIONS,
  DEMO_OUTLETS,
  DEMO_PLACES_OF_TESTING,
  DEMO_SERVICE_PROVIDERS,
  DEMO_USERS,
  DEMO_VILLAGES,
  DEMO_ZONES,
} from './seed-data.js';
import { forEachDatabase } from './test/databases.js';
import { buildTestApp } from './test/test-app.js';
import { addTestUser } from './test/users.js';

const NOW = new Date('2026-01-05T08:00:00.000Z');
/**
 * Allows the Devanagari block, white space and round brackets; a Latin letter, an ASCII digit or
 * an empty name fails.
 */
const DEVANAGARI = /^[\u0900-\u097F\s()]+$/;

forEachDatabase('first-start seed', (ctx) => {
  // Two hosts starting together both find the database empty; the second must wait for the first
  // and leave the seed to it. A lock on `states` held from outside holds both at their first
  // insert, so both are surely inside their seeding when it is let go.
  if (ctx.dialect === 'postgres')
    it('two hosts seeding an empty database together seed it once, and neither fails', async () => {
      await ctx.clear();
      // A connection of its own, since the lock lasts only while this transaction stays open and
      // must not belong to either seeding run.
      const holder = new pg.Client({ connectionString: ctx.url });
      await holder.connect();
      try {
        await holder.query('begin');
        // This mode conflicts with the lock an INSERT takes but not with a plain SELECT, so the
        // emptiness checks still pass and the run stops at its insert into states.
        await holder.query('lock table states in share row exclusive mode');
        // Not awaited yet: neither run can finish before the commit below. allSettled turns a
        // rejection into a value, so a failing run is reported by the assertion.
        const seeding = Promise.allSettled(
          [1, 2].map(() => seedIfEmpty(ctx.db, { demoPassword: 'together-pass', now: NOW, print: () => {} })),
        );
        // Polls until two backends wait on a lock. One waits at the states insert, the other at
        // the advisory lock in seedIfEmpty, and PostgreSQL reports both as 'Lock'.
        for (let waiting = 0; waiting < 2; ) {
          await new Promise((r) => setTimeout(r, 20));
          // The cast to int matters because pg returns a bigint count as a string. The filter
          // leaves out other databases and the holder's own backend.
          const { rows } = await holder.query<{ n: number }>(
            `select count(*)::int as n from pg_stat_activity
             where datname = current_database() and wait_event_type = 'Lock' and pid <> pg_backend_pid()`,
          );
          waiting = rows[0]?.n ?? 0;
        }
        await holder.query('commit');
        const results = await seeding;
        // Either run may win, so the results are sorted; false sorts before true as text. A failed
        // run would put its error message in the list.
        expect(
          results.map((r) => (r.status === 'fulfilled' ? r.value.seeded : r.reason.message)).sort(),
        ).toEqual([false, true]);
      } finally {
        // Also frees the table lock if something threw before the commit, as closing the
        // connection rolls its transaction back.
        await holder.end();
      }
      expect((await ctx.db.selectFrom('users').select('login').execute()).length).toBe(4);
    });

  it('an empty database gets the demo area and users; a random password is printed once and works', async () => {
    await ctx.clear();
    const printed: string[] = [];
    const result = await seedIfEmpty(ctx.db, { demoPassword: null, now: NOW, print: (l) => printed.push(l) });
    expect(result).toEqual({
      seeded: true,
      users: ['demo-admin', 'demo-other', 'demo-district', 'demo-field'],
    });
    const counts = async (table: 'zones' | 'villages' | 'service_providers' | 'outlets' | 'blocks') =>
      (await ctx.db.selectFrom(table).select('id').execute()).length;
    expect(await counts('blocks')).toBe(2);
    expect(await counts('zones')).toBe(4);
    expect(await counts('villages')).toBe(12);
    expect(await counts('service_providers')).toBe(24);
    expect(await counts('outlets')).toBe(12);

    // The password ends the first printed line. If nothing matches, the empty fallback fails the
    // length check below.
    const password = /password: (\S+)$/.exec(printed.join('\n').split('\n')[0] ?? '')?.[1] ?? '';
    // seedIfEmpty encodes 12 random bytes as base64url: 96 bits at 6 bits a character give exactly
    // 16 characters.
    expect(password.length).toBeGreaterThanOrEqual(16);
    expect(printed.filter((l) => l.includes(password))).toHaveLength(1);
    // the hint names a command that runs as printed: a login and where the password comes from
    expect(printed.slice(1)).toEqual([
      "It is shown only now. Set DEMO_PASSWORD to choose one, or change one user's with:",
      '  npm run admin -- user password demo-admin --password-stdin',
    ]);
    const { app, logs } = buildTestApp(ctx.db);
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      payload: { login: 'demo-field', password },
    });
    await app.close();
    const body = res.json<SignInResponse>();
    // The seeded user row holds only ids for its block and zone, so these names show that the ids
    // lead to the right rows.
    expect(body.profile).toMatchObject({
      UserType: 'BCCF',
      UserBlockName: 'Bishunpur',
      UserBCCFZoneName: 'Banari',
    });
    expect(logs.join('\n')).not.toContain(password);
  });

  it('DEMO_PASSWORD is used as given and never printed', async () => {
    await ctx.clear();
    const printed: string[] = [];
    await seedIfEmpty(ctx.db, { demoPassword: 'demo-secret-1', now: NOW, print: (l) => printed.push(l) });
    expect(printed.join('\n')).not.toContain('demo-secret-1');
    const users = await ctx.db.selectFrom('users').select(['login', 'user_type', 'password_hash']).execute();
    // Sorted because the query has no ORDER BY, so the row order is not fixed.
    expect(users.map((u) => u.user_type).sort()).toEqual(['Admin', 'BCCF', 'District', 'Other']);
    for (const u of users) expect(await verifyPassword('demo-secret-1', u.password_hash)).toBe(true);
  });

  // These tables are the first and the last that seedIfEmpty checks: the designations row is found
  // only after nine empty tables.
  it.each([
    ['a user', 'users'],
    ['a master row', 'designations'],
  ] as const)('a database holding %s is not seeded', async (_what, table) => {
    await ctx.clear();
    if (table === 'users') await addTestUser(ctx.db, { login: 'someone', password: 'someone-pass' });
    else await ctx.db.insertInto('designations').values({ id: 'X', name: 'Other', name_hi: 'अन्य' }).execute();
    const printed: string[] = [];
    expect(
      await seedIfEmpty(ctx.db, { demoPassword: null, now: NOW, print: (l) => printed.push(l) }),
    ).toEqual({ seeded: false });
    // With a null password a seeding would have printed one, so silence confirms that none took
    // place.
    expect(printed).toEqual([]);
    expect(await ctx.db.selectFrom('villages').select('id').execute()).toEqual([]);
  });
});

it('the demo data is consistent: every child names an existing parent, and every Hindi name is Devanagari', () => {
  const zoneIds = new Set(DEMO_ZONES.map((z) => z.id));
  const villageIds = new Set(DEMO_VILLAGES.map((v) => v.id));
  const blockIds = new Set(DEMO_BLOCKS.map((b) => b.id));
  for (const z of DEMO_ZONES) expect(blockIds.has(z.block_id)).toBe(true);
  for (const v of DEMO_VILLAGES) {
    expect(zoneIds.has(v.zone_id)).toBe(true);
    // A village stores its block as well as its zone, so the two could disagree even when both ids
    // exist.
    expect(DEMO_ZONES.find((z) => z.id === v.zone_id)?.block_id).toBe(v.block_id);
  }
  for (const row of [...DEMO_SERVICE_PROVIDERS, ...DEMO_OUTLETS])
    expect(villageIds.has(row.village_id)).toBe(true);
  const named = [
    ...DEMO_BLOCKS,
    ...DEMO_ZONES,
    ...DEMO_VILLAGES,
    ...DEMO_SERVICE_PROVIDERS,
    ...DEMO_PLACES_OF_TESTING,
    ...DEMO_DESIGNATIONS,
  ];
  for (const row of named) expect(row.name_hi).toMatch(DEVANAGARI);
  expect(new Set(DEMO_SERVICE_PROVIDERS.map((p) => p.id)).size).toBe(DEMO_SERVICE_PROVIDERS.length);
  // The demo field user belongs to the first block and first zone, so reordering either list means
  // changing that user too.
  expect(DEMO_USERS.find((u) => u.type === 'BCCF')).toMatchObject({
    blockId: DEMO_BLOCKS[0]?.id,
    zoneId: DEMO_ZONES[0]?.id,
  });
});
