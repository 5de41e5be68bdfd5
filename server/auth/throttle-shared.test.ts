/*
 * Runs two app instances over one database to show that the sign-in throttle and the sessions live
 * there and not in process memory. Failed sign-ins alternate between the apps, then the correct
 * password is tried from the same address and from another one. The token issued by one app is
 * finally used on the other.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createDb, type DbHandle } from '../db/connect.js';
import { forEachDatabase } from '../test/databases.js';
import { buildTestApp } from '../test/test-app.js';
import { addTestUser } from '../test/users.js';

const PASSWORD = 'shared secret 9';
/**
 * Both apps get this frozen time, so a wait cannot run out while the test is running.
 */
const NOW = new Date('2026-03-01T10:00:00.000Z');

// Two server processes on one database: on PostgreSQL each app has its own connection pool, as
// two processes would; an in-memory SQLite database can only be shared within one process.
forEachDatabase('sign-in throttle across server processes', (ctx) => {
  let first: FastifyInstance;
  let second: FastifyInstance;
  // Stays null on SQLite, where both apps use `ctx.db` and there is no second handle to close.
  let secondHandle: DbHandle | null = null;

  beforeAll(async () => {
    await addTestUser(ctx.db, { login: 'shared', password: PASSWORD });
    first = buildTestApp(ctx.db, { clock: () => NOW }).app;
    let secondDb = ctx.db;
    if (ctx.dialect === 'postgres') {
      secondHandle = createDb(ctx.url);
      secondDb = secondHandle.db;
    }
    second = buildTestApp(secondDb, { clock: () => NOW }).app;
  });
  afterAll(async () => {
    await first.close();
    await second.close();
    await secondHandle?.close();
  });

  const signIn = (app: FastifyInstance, password: string, remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      payload: { login: 'shared', password },
      remoteAddress,
    });

  it('failures counted by one process make the other refuse, and a session from one works on the other', async () => {
    // Four failures are free; the fifth sets a wait of 1000 * 2 ** 0 = 1000 ms. That wait is
    // recorded while the fifth attempt itself is let through, so all five still answer 401.
    for (let i = 0; i < 5; i++) {
      const app = i % 2 === 0 ? first : second;
      expect((await signIn(app, `wrong-${i}`, '10.20.0.1')).statusCode).toBe(401);
    }
    // Even the right password is refused here, because the wait is checked before the password.
    const refused = await signIn(second, PASSWORD, '10.20.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    // The wait is keyed by login id and address together, so another address gets in at once.
    const ok = await signIn(first, PASSWORD, '10.20.0.2');
    expect(ok.statusCode).toBe(200);
    const me = await second.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${ok.json().token}` },
    });
    expect(me.statusCode).toBe(200);
  });
});
