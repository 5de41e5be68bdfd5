/*
 * Checks pruneSessions with four sessions of one user that differ only in when they end. All times
 * are hours counted from T0 and passed in, so the result does not depend on the clock.
 */
import { expect, it } from 'vitest';
import { forEachDatabase } from '../test/databases.js';
import { addTestUser } from '../test/users.js';
import { createSession, findSession, pruneSessions, revokeSession } from './session-repository.js';

const T0 = new Date('2026-04-01T00:00:00.000Z');
const hours = (h: number) => new Date(T0.getTime() + h * 3_600_000);

forEachDatabase('session store', (ctx) => {
  it('pruning drops sessions that ended before the cutoff and keeps the rest', async () => {
    const userId = await addTestUser(ctx.db, { login: 'pruned', password: 'pruned-pass' });
    const expired = await createSession(ctx.db, userId, T0, 1);
    const revoked = await createSession(ctx.db, userId, T0, 100);
    const recentlyRevoked = await createSession(ctx.db, userId, T0, 100);
    const live = await createSession(ctx.db, userId, T0, 100);
    await revokeSession(ctx.db, revoked.token, hours(2));
    await revokeSession(ctx.db, recentlyRevoked.token, hours(20));
    // With the cutoff at hour 10, the ends at hour 1 (expired) and hour 2 (revoked) are dropped.
    // The revocation at hour 20 is kept, and findSession still returns it because it does not
    // filter ended sessions.
    await pruneSessions(ctx.db, hours(10));
    expect(await findSession(ctx.db, expired.token)).toBeUndefined();
    expect(await findSession(ctx.db, revoked.token)).toBeUndefined();
    expect(await findSession(ctx.db, recentlyRevoked.token)).toMatchObject({ login: 'pruned' });
    expect(await findSession(ctx.db, live.token)).toMatchObject({ login: 'pruned', revoked_at: null });
  });
});
