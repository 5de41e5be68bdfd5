import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, type RealServer, startRealServer } from '../../test/native/real-server.js';
import { createServerClient, retryAfterMs } from './server-client.js';
import { isUnreachable } from './sync-error.js';

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());

describe('the server client', () => {
  it('signs in and reads the profile with the token', async () => {
    // The extra slash at the end is cut by the client, so its paths do not begin with two.
    const api = createServerClient({ fetch, apiBase: `${server.apiBase}/` });
    const signIn = await api.signIn({ login: 'demo-field', password: DEMO_PASSWORD });
    // Throwing here narrows the result to its ok form and shows the server's own message when
    // sign-in fails.
    if (!signIn.ok) throw new Error(signIn.error.message);
    const me = await api.me(signIn.value.token);
    expect(me).toMatchObject({ ok: true, value: { profile: { UserId: 'demo-field', UserType: 'BCCF' } } });
  });

  it('returns a refusal with its code and status, apart from an unreachable server', async () => {
    const api = createServerClient({ fetch, apiBase: server.apiBase });
    const refused = await api.signIn({ login: 'demo-field', password: 'nope' });
    expect(refused).toEqual({
      ok: false,
      error: { code: 'invalid_credentials', message: expect.any(String), status: 401 },
    });
    // A 401 is neither 0 nor 500 and above, so it counts as a refusal.
    expect(!refused.ok && isUnreachable(refused.error)).toBe(false);
    const expired = await api.me('not-a-token');
    expect(!expired.ok && expired.error.status).toBe(401);

    await server.stop();
    try {
      const down = await api.me('x');
      expect(down).toEqual({
        ok: false,
        error: { code: 'network_error', message: expect.any(String), status: 0 },
      });
      expect(!down.ok && isUnreachable(down.error)).toBe(true);
    } finally {
      // Restarted even when an expectation fails, so the shared server is running again
      // afterwards.
      await server.restart();
    }
  });

  it.each([
    ['the version given', '1.4.2', '1.4.2'],
    ['no version when it is empty', '', null],
  ])('sends with every request %s', async (_what, appVersion, expected) => {
    const seen: Array<string | null> = [];
    const recording: typeof fetch = async (_input, init) => {
      // get gives null for a header that was not sent, which is what the empty version expects.
      seen.push(new Headers(init?.headers).get('x-quellora-app-version'));
      return new Response('{"profile":{},"credentialVersion":1}', { status: 200 });
    };
    const api = createServerClient({ fetch: recording, apiBase: '/api', appVersion });
    await api.me('t');
    await api.signIn({ login: 'a', password: 'b' });
    expect(seen).toEqual([expected, expected]);
  });

  it('gives up on a call the server never answers', async () => {
    // This promise settles only through the abort signal, so the client's 1 ms limit is what ends
    // the call.
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const api = createServerClient({ fetch: hanging, apiBase: '/api', timeoutMs: 1 });
    expect(await api.dashboard('t')).toMatchObject({ ok: false, error: { code: 'timeout', status: 0 } });
  });

  it.each([
    ['a page that is not JSON', new Response('<html>wifi login</html>', { status: 200 })],
    ['JSON of the wrong form', new Response(JSON.stringify({ results: 'no' }), { status: 200 })],
  ])('takes %s as a bad answer of an unreachable server', async (_name, response) => {
    const api = createServerClient({ fetch: async () => response, apiBase: '/api' });
    const answer = await api.uploadStock('t', []);
    expect(answer).toMatchObject({ ok: false, error: { code: 'bad_response' } });
    // Both answers came with status 200, yet bad_response carries status 0, and that makes it
    // unreachable.
    expect(!answer.ok && isUnreachable(answer.error)).toBe(true);
  });

  it('gives the wait of a 429 answer’s Retry-After with its refusal', async () => {
    const busy = new Response(JSON.stringify({ code: 'rate_limited', message: 'Too many requests.' }), {
      status: 429,
      headers: { 'retry-after': '42' },
    });
    const api = createServerClient({ fetch: async () => busy, apiBase: '/api' });
    expect(await api.uploadCases('t', [])).toEqual({
      ok: false,
      error: { code: 'rate_limited', message: 'Too many requests.', status: 429, retryAfterMs: 42_000 },
    });
  });

  it.each([
    ['seconds', '7', 7_000],
    ['an HTTP date 90 s on', 'Tue, 05 Mar 2024 06:01:30 GMT', 90_000],
    ['a date gone by', 'Tue, 05 Mar 2024 05:00:00 GMT', 0],
    ['nothing', null, undefined],
    ['words', 'soon', undefined],
    ['a negative number', '-5', undefined],
  ])('reads Retry-After given as %s', (_what, header, expected) => {
    // Now is fixed at 06:00:00, so 06:01:30 gives 90_000, while 05:00:00 lies an hour back and is
    // raised to 0.
    expect(retryAfterMs(header, Date.parse('2024-03-05T06:00:00.000Z'))).toBe(expected);
  });
});
