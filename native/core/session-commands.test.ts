/*
 * Drives sign-in, sign-out and the refresh of the device's users through the harness, against a
 * real server that one start shares among the tests here. Each test makes a harness of its own and
 * then checks three places: the callbacks and notices sent to the page, the user record in the
 * device store, and what the server answers. Setting h.online to false takes the offline path,
 * while stopping the server with h.online true takes the unreachable one. Because the server and
 * its database are shared, a stopped server or a disabled account is put back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROFILE_KEYS, type Profile } from '../../api/types.js';
import { signInCommand } from '../../host/commands.js';
import { createHarness, type Harness, noticesOf } from '../../test/native/host-harness.js';
import { DEMO_PASSWORD, type RealServer, startRealServer } from '../../test/native/real-server.js';
import { newCase } from '../../test/native/records.js';
import { makeVerifier, VERIFIER_ITERATIONS } from './password-verifier.js';

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());

const deviceFor = (online = true) => createHarness({ fetch, apiBase: server.apiBase, online });
/**
 * Gives the callback's two texts: 'true' with the user's UserType when accepted, 'false' with an
 * empty text when refused.
 */
const signIn = (h: Harness, login: string, password: string) =>
  h.answer(signInCommand(login, password), 'ValidatedSignIn');
/** What a sign-in that gets no answer tells the user instead. */
const refusalOf = async (h: Harness, login: string, password: string) => {
  const out = await h.send(signInCommand(login, password));
  // A refusal told by a notice must not also call ValidatedSignIn, so the absence of calls is
  // checked before the notices are returned.
  expect(out.filter((m) => m.kind === 'call')).toEqual([]);
  return noticesOf(out);
};
/**
 * Told to a user whose record is on the device but whose verifier is null, unlike one the device
 * has no record of.
 */
const SIGN_IN_ONLINE = 'Please sign in again while online.';

describe('signing in against the programme server', () => {
  it('signs in online, keeps the profile and a slow salted verifier but never the password', async () => {
    const h = await deviceFor();
    expect(await signIn(h, 'demo-field', DEMO_PASSWORD)).toEqual(['true', 'BCCF']);
    const profile = await h.answer('AllVariables', 'GetAllVariables');
    expect(profile.slice(0, 3)).toEqual(['BCCF', 'Demo Field', 'demo-field']);
    expect(profile[8]).toBe('Bishunpur');
    const user = await h.store.getUser('demo-field');
    expect(user?.verifier?.iterations).toBeGreaterThanOrEqual(200_000);
    expect(user?.verifier?.iterations).toBe(VERIFIER_ITERATIONS);
    // 32 hex digits are a 16-byte salt.
    expect(user?.verifier?.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(JSON.stringify(user)).not.toContain(DEMO_PASSWORD);
  });

  it('signs in offline, and while the server is unreachable, with the password of the last online sign-in', async () => {
    const h = await deviceFor();
    await signIn(h, 'demo-field', DEMO_PASSWORD);
    // Logout drops the session but keeps the verifier, and the offline sign-ins below are checked
    // against that.
    await h.send('Logout');
    h.online = false;
    expect(await signIn(h, 'demo-field', 'wrong')).toEqual(['false', '']);
    expect(await signIn(h, 'demo-field', DEMO_PASSWORD)).toEqual(['true', 'BCCF']);
    h.online = true;
    // The device still counts as online here, so the sign-in call is made and fails as
    // unreachable; only that kind of failure falls through to the verifier.
    await server.stop();
    try {
      expect(await signIn(h, 'demo-field', DEMO_PASSWORD)).toEqual(['true', 'BCCF']);
      // This login has no record in this device's store, so even the right password cannot be
      // checked.
      expect(await refusalOf(h, 'demo-other', DEMO_PASSWORD)).toEqual([
        'This user has not signed in on this device yet. Please connect to the internet once and sign in.',
      ]);
    } finally {
      await server.restart();
    }
  });

  it('takes a wrong password online as final, with no offline fallback', async () => {
    const h = await deviceFor();
    await signIn(h, 'demo-field', DEMO_PASSWORD);
    await h.send('Logout');
    // The device still holds a verifier and a sealed renewal key. The wrong password does not open
    // that key, so the server is not asked whether the account is disabled and the refusal stands.
    expect(await signIn(h, 'demo-field', `${DEMO_PASSWORD}x`)).toEqual(['false', '']);
    // With nobody signed in, each of the 12 profile texts is answered empty.
    expect(await h.answer('AllVariables', 'GetAllVariables')).toEqual(Array(12).fill(''));
  });

  it('reads login ids and passwords with quotes, commas and "&" exactly', async () => {
    const h = await deviceFor(false);
    const profile = {
      ...(Object.fromEntries(PROFILE_KEYS.map((k) => [k, ''])) as Profile),
      UserType: 'BCCF',
    };
    // The record is put straight into the store and the device starts offline, so the outcome
    // rests on how the command is read and on the verifier, not on a server account.
    await h.store.putUser({
      login: "o'neil,&x",
      profile,
      credentialVersion: 1,
      session: null,
      verifier: await makeVerifier("p','password':'&'}"),
    });
    // A reader that stopped at the first quote would take the password as p: this sign-in would
    // then fail, and the next line checks that p alone is not accepted.
    expect((await signIn(h, "o'neil,&x", "p','password':'&'}"))[0]).toBe('true');
    expect((await signIn(h, "o'neil,&x", 'p'))[0]).toBe('false');
  });

  it('drops the verifier of a disabled user', async () => {
    const h = await deviceFor();
    await signIn(h, 'demo-other', DEMO_PASSWORD);
    await server.handle.db
      .updateTable('users')
      .set({ active: 0 })
      .where('login', '=', 'demo-other')
      .execute();
    try {
      // No Logout came before, so the device still holds a session token. After the sign-in is
      // refused it can ask about the account with that token, learn that it is disabled and forget
      // the credentials.
      expect(await refusalOf(h, 'demo-other', DEMO_PASSWORD)).toEqual([
        'This account is disabled. Please contact your administrator.',
      ]);
      h.online = false;
      // The user's record remains but its verifier is gone, so the right password no longer works
      // offline.
      expect(await refusalOf(h, 'demo-other', DEMO_PASSWORD)).toEqual([SIGN_IN_ONLINE]);
    } finally {
      await server.handle.db
        .updateTable('users')
        .set({ active: 1 })
        .where('login', '=', 'demo-other')
        .execute();
    }
  });

  it('signs out on the device and on the server, keeping the verifier', async () => {
    const h = await deviceFor();
    await signIn(h, 'demo-field', DEMO_PASSWORD);
    // Read before Logout, which clears the session from the stored user.
    const token = (await h.store.getUser('demo-field'))?.session?.token ?? '';
    expect(await h.send('Logout')).toEqual([]);
    expect(await h.answer('AllVariables', 'GetAllVariables')).toEqual(Array(12).fill(''));
    const me = await fetch(`${server.apiBase}/me`, { headers: { authorization: `Bearer ${token}` } });
    // Shows that the sign-out reached the server: the token itself is refused, not merely
    // forgotten by the device.
    expect(me.status).toBe(401);
    h.online = false;
    expect(await signIn(h, 'demo-field', DEMO_PASSWORD)).toEqual(['true', 'BCCF']);
  });
});

describe('where the password and the token go', () => {
  it('sends the password only to the sign-in route and the token only as the Bearer header', async () => {
    const requests: Array<{ url: string; body: string; headers: Record<string, string> }> = [];
    const recording: typeof fetch = async (input, init) => {
      requests.push({
        url: String(input),
        body: typeof init?.body === 'string' ? init.body : '',
        headers: Object.fromEntries(new Headers(init?.headers).entries()),
      });
      // The request goes on to the real server unchanged, so the recorded traffic is that of
      // working commands.
      return fetch(input, init);
    };
    const h = await createHarness({ fetch: recording, apiBase: server.apiBase });
    const password = DEMO_PASSWORD;
    await signIn(h, 'demo-field', password);
    const token = (await h.store.getUser('demo-field'))?.session?.token ?? '';
    const profile = (await h.store.getUser('demo-field'))?.profile;
    expect(token).not.toBe('');
    // Gives the ExportData below a case to send.
    if (profile) await h.send(newCase(profile, 'PW1'));
    for (const text of ['AllVariables', 'ExportData', 'BindUserImport', 'BindData,demo-field', 'Logout'])
      await h.send(text);
    // The wrong password contains the right one, so the checks below would catch it in a URL,
    // header or other body as well.
    await signIn(h, 'demo-field', `${password}-wrong`);
    h.online = false;
    await signIn(h, 'demo-field', password);

    for (const r of requests) {
      expect(r.url).not.toContain(password);
      expect(r.url).not.toContain(token);
      expect(JSON.stringify(r.headers)).not.toContain(password);
      if (!r.url.endsWith('/auth/signin')) expect(r.body).not.toContain(password);
      expect(r.body).not.toContain(token);
      // A request without the header passes through the fallback; one that has it must carry
      // exactly this token. One token is enough, since the later sign-ins are refused or offline.
      expect(r.headers.authorization ?? `Bearer ${token}`).toBe(`Bearer ${token}`);
    }
    // Keeps the loop above from passing on an empty or bodiless recording.
    expect(requests.some((r) => r.url.endsWith('/auth/signin') && r.body.includes(password))).toBe(true);
    const emitted = JSON.stringify(h.messages);
    expect(emitted).not.toContain(password);
    expect(emitted).not.toContain(token);
    expect(JSON.stringify(await h.store.listUsers())).not.toContain(password);
  });

  it('leaves nobody signed in after a refused sign-in', async () => {
    const h = await deviceFor();
    await signIn(h, 'demo-field', DEMO_PASSWORD);
    // The attempt signs out demo-field before the server is asked, so a refusal for another login
    // still ends the earlier sign-in.
    expect(await signIn(h, 'demo-other', `${DEMO_PASSWORD}x`)).toEqual(['false', '']);
    expect(await h.answer('AllVariables', 'GetAllVariables')).toEqual(Array(12).fill(''));
    h.online = false;
    await signIn(h, 'demo-field', DEMO_PASSWORD);
    // The same rule holds offline, where the verifier refuses.
    expect(await signIn(h, 'demo-field', 'wrong')).toEqual(['false', '']);
    expect(await h.answer('AllVariables', 'GetAllVariables')).toEqual(Array(12).fill(''));
  });
});

describe('refreshing the users of this device', () => {
  it('updates profiles and drops the verifier of a user whose password changed', async () => {
    const h = await deviceFor();
    await signIn(h, 'demo-field', DEMO_PASSWORD);
    await signIn(h, 'demo-district', DEMO_PASSWORD);
    // Only the current user, demo-district, loses its session; demo-field kept its own when the
    // second user signed in.
    await h.send('Logout');
    await server.handle.db
      .updateTable('users')
      .set({ name: 'Renamed Field' })
      .where('login', '=', 'demo-field')
      .execute();
    await server.handle.db
      .updateTable('users')
      .set((eb) => ({ credential_version: eb('credential_version', '+', 1) }))
      .where('login', '=', 'demo-district')
      .execute();
    try {
      // demo-district signed out, so only demo-field still holds a token
      expect(noticesOf(await h.send('BindUserImport'))).toEqual(['User data updated (1).']);
      expect((await h.store.getUser('demo-field'))?.profile.UserName).toBe('Renamed Field');
      h.online = false;
      // The refresh skips users without a session, so the raised credential version went unnoticed
      // and the old verifier still works offline.
      expect(await signIn(h, 'demo-district', DEMO_PASSWORD)).toEqual(['true', 'District']);
      h.online = true;
      // Stores a session and the current credential version, so that the next raise shows up as a
      // difference.
      await signIn(h, 'demo-district', DEMO_PASSWORD);
      await server.handle.db
        .updateTable('users')
        .set((eb) => ({ credential_version: eb('credential_version', '+', 1) }))
        .where('login', '=', 'demo-district')
        .execute();
      // Both users hold a token now. demo-district counts as updated too, although its changed
      // version makes the refresh drop its verifier, session and renewal key.
      expect(noticesOf(await h.send('BindUserImport'))).toEqual(['User data updated (2).']);
      h.online = false;
      expect(await refusalOf(h, 'demo-district', DEMO_PASSWORD)).toEqual([SIGN_IN_ONLINE]);
    } finally {
      await server.handle.db
        .updateTable('users')
        .set({ name: 'Demo Field' })
        .where('login', '=', 'demo-field')
        .execute();
    }
  });

  it('tells why nothing was updated when offline, unreachable or nobody is signed in', async () => {
    const h = await deviceFor(false);
    expect(noticesOf(await h.send('BindUserImport'))).toEqual([expect.stringContaining('No internet')]);
    h.online = true;
    expect(noticesOf(await h.send('BindUserImport'))).toEqual([
      'No user data to update: nobody on this device is signed in online.',
    ]);
    // Without a session the refresh would stop at the notice above and never try the server.
    await signIn(h, 'demo-field', DEMO_PASSWORD);
    await server.stop();
    try {
      expect(noticesOf(await h.send('BindUserImport'))).toEqual([
        expect.stringContaining('could not be reached'),
      ]);
    } finally {
      await server.restart();
    }
  });
});

describe('sign-in throttling', () => {
  it('tells the user to wait, in their language', async () => {
    const h = await createHarness({ fetch, apiBase: server.apiBase, language: 'Hindi' });
    let last: string[] = [];
    // Attempts refused as a wrong password give a callback and no notice, so last stays empty
    // until the lockout is reached, by the sixth attempt at the latest. No other test here signs
    // in as demo-admin, so the lockout does not disturb them.
    for (let i = 0; i < 6; i++) last = noticesOf(await h.send(signInCommand('demo-admin', 'wrong')));
    expect(last).toEqual([expect.stringContaining('साइन इन के बहुत अधिक असफल प्रयास')]);
    // the right password is turned away too, saying so rather than "invalid login id or password"
    expect(await refusalOf(h, 'demo-admin', DEMO_PASSWORD)).toEqual([
      expect.stringContaining('साइन इन के बहुत अधिक असफल प्रयास'),
    ]);
  });
});
