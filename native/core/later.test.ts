// The stand-ins for what the worker loads after a screen's first answers (online.ts): the server's
// client made at its first call, and what it answers while online.ts cannot be loaded.
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD, type RealServer, startRealServer } from '../../test/native/real-server.js';

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server?.close());
afterEach(() => {
  vi.doUnmock('./online.js');
});

it('answers as an unreachable server while online.ts cannot be loaded, and loads it at a later call', async () => {
  vi.resetModules();
  // a chunk that cannot be fetched (offline, before the service worker keeps the app)
  vi.doMock('./online.js', () => {
    throw new Error('Failed to fetch dynamically imported module');
  });
  const { createServerClient } = await import('./later.js');
  const client = createServerClient({ fetch: (input, init) => fetch(input, init), apiBase: server.apiBase });

  const refused = await client.signIn({ login: 'demo-field', password: DEMO_PASSWORD });
  expect(refused).toMatchObject({ ok: false, error: { code: 'network_error', status: 0 } });

  vi.doUnmock('./online.js');
  const signedIn = await client.signIn({ login: 'demo-field', password: DEMO_PASSWORD });
  expect(signedIn).toMatchObject({ ok: true, value: { profile: { UserName: 'Demo Field' } } });
  const me = await client.me(signedIn.ok ? signedIn.value.token : '');
  expect(me).toMatchObject({ ok: true, value: { profile: { UserName: 'Demo Field' } } });
});

it('passes each call to the client with its arguments once online.ts is in', async () => {
  vi.resetModules();
  const { createServerClient } = await import('./later.js');
  const client = createServerClient({ fetch: (input, init) => fetch(input, init), apiBase: server.apiBase });
  expect(await client.me('not-a-token')).toMatchObject({ ok: false, error: { status: 401 } });
  expect(await client.signIn({ login: 'demo-field', password: 'wrong-password' })).toMatchObject({
    ok: false,
    error: { status: 401 },
  });
});
