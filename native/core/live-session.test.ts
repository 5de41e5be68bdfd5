// Export after an offline sign-in: the sealed renewal key against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Profile } from '../../api/types.js';
import { signInCommand } from '../../host/commands.js';
import { COMMAND_LINE } from '../../server/audit/audit-log.js';
import { endSessions, setActive } from '../../server/users/user-service.js';
import { createHarness, type Harness, noticesOf } from '../../test/native/host-harness.js';
import { DEMO_PASSWORD, type RealServer, startRealServer } from '../../test/native/real-server.js';
import { newCase } from '../../test/native/records.js';
import { switchableFetch } from '../../test/native/switchable-fetch.js';

/**
 * One server serves the whole file, so what a test changes on it is still there for the next. The
 * tests therefore save cases under different ids (OFF1, REV1, END1 and so on), and the one that
 * disables a user enables that user again.
 */
let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());

interface Phone {
  h: Harness;
  profile: Profile;
  /** every renewal key the server handed this phone */
  keys: string[];
  requests: string[];
}

/** A phone whose user signed in online, signed out, and signed in again offline. */
async function signedInOffline(login = 'demo-field'): Promise<Phone> {
  const keys: string[] = [];
  const requests: string[] = [];
  const net = switchableFetch(async (input, init) => {
    // The base is cut off so that tests can compare whole paths such as "/auth/signin".
    requests.push(String(input).replace(server.apiBase, ''));
    const res = await fetch(input, init);
    if (String(input).endsWith('/auth/renewal-key') && res.ok) {
      // A response body can be read only once, so after copying the key out the client gets a new
      // Response built from the same text, status and headers.
      const body = await res.text();
      keys.push((JSON.parse(body) as { renewalKey: string }).renewalKey);
      return new Response(body, { status: res.status, headers: res.headers });
    }
    return res;
  });
  const h = await createHarness({ fetch: net.fetch, apiBase: server.apiBase });
  expect((await h.answer(signInCommand(login, DEMO_PASSWORD), 'ValidatedSignIn'))[0]).toBe('true');
  await h.send('Logout');
  // Has to come before the second sign-in; otherwise that one would go to the server too, and the
  // tests that count a single "/auth/signin" request would fail.
  h.online = false;
  expect((await h.answer(signInCommand(login, DEMO_PASSWORD), 'ValidatedSignIn'))[0]).toBe('true');
  const profile = (await h.store.getUser(login))?.profile;
  if (!profile) throw new Error('no profile');
  return { h, profile, keys, requests };
}

/**
 * Starts with "&" so that it can be put straight after a command's name.
 */
const PROFILE_AREA = (p: Profile) =>
  `&UserType=${p.UserType}&State_id=${p.UserState}&District_id=${p.UserDistrict}&Block_id=${p.UserBlock}&BCCFZone_id=${p.UserBCCFZone}&BCCF_id=${p.UserBCCF}`;

/**
 * Counts rows in the server's own table, so a case counts as sent only if it was really stored
 * there, whatever the notice says.
 */
const serverHas = async (tempId: string) =>
  (await server.handle.db.selectFrom('cases').select('temp_id').where('temp_id', '=', tempId).execute())
    .length;

describe('exporting after an offline sign-in', () => {
  it('keeps the renewal key only sealed, and sends once the network is back with no new sign-in', async () => {
    const p = await signedInOffline();
    const user = await p.h.store.getUser('demo-field');
    // With no session held, the export below can get a token only through renewSession.
    expect(user?.session).toBeNull();
    expect(user?.renewal?.iterations).toBe(210_000);
    expect(user?.renewal?.salt).toMatch(/^[0-9a-f]{32}$/);
    // Makes sure a key was really captured, so that the search for p.keys[0] in the stored text
    // looks for an actual value.
    expect(p.keys).toHaveLength(1);
    const stored = JSON.stringify(await p.h.store.listUsers());
    expect(stored).not.toContain(p.keys[0]);
    expect(stored).not.toContain(DEMO_PASSWORD);

    await p.h.send(newCase(p.profile, 'OFF1'));
    p.h.online = true;
    // The path here: liveSession finds no session, renewSession unseals the key and trades it for
    // a token, and the upload goes out with that token.
    expect(noticesOf(await p.h.send('ExportData'))).toEqual(['Cases sent: 1. Waiting on this device: 0.']);
    expect(await serverHas('OFF1')).toBe(1);
    // The single request is the online sign-in of the setup; neither the offline sign-in nor the
    // renewal adds another.
    expect(p.requests.filter((r) => r === '/auth/signin')).toHaveLength(1);
    const after = await p.h.store.getUser('demo-field');
    expect(after?.session?.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // the opened key is not kept once a session stands on its own
    expect(after?.unsealer).toBeNull();
  });

  it('imports the master data once the network is back, with no new sign-in', async () => {
    const p = await signedInOffline();
    p.h.online = true;
    const area = PROFILE_AREA(p.profile);
    expect(await p.h.answer(`BindMastersForBCCFCordinator${area}`, 'BindMastersForBCCFCordinator')).toEqual([
      'true',
    ]);
    expect(p.requests.filter((r) => r === '/auth/signin')).toHaveLength(1);
  });

  it('after the server ended the user’s sessions it asks for an online sign-in and loses nothing', async () => {
    const p = await signedInOffline();
    await p.h.send(newCase(p.profile, 'REV1'));
    // The phone isn't told: it still holds its sealed key and learns of the refusal only when it
    // tries to renew.
    await endSessions(server.handle.db, COMMAND_LINE, 'demo-field', new Date());
    p.h.online = true;
    expect(noticesOf(await p.h.send('ExportData'))).toEqual([
      'Export stopped: Please sign in again while online. Cases sent: 0. Waiting on this device: 1.',
    ]);
    expect((await p.h.store.getCase(p.profile.UserId, 'REV1'))?.sync.state).toBe('pending');
    expect(await serverHas('REV1')).toBe(0);
    // The refused key is wiped, so a later export stops at renewSession's first check without
    // asking the server again.
    expect((await p.h.store.getUser('demo-field'))?.renewal).toBeNull();
  });

  it('renews a session the server ended while the device still held it, and sends', async () => {
    const h = await createHarness({ fetch, apiBase: server.apiBase });
    await h.answer(signInCommand('demo-field', DEMO_PASSWORD), 'ValidatedSignIn');
    const token = (await h.store.getUser('demo-field'))?.session?.token ?? '';
    h.online = false;
    // There was no Logout in between, so the old token stays on the device, while this offline
    // sign-in provides the unsealer a renewal needs.
    await h.answer(signInCommand('demo-field', DEMO_PASSWORD), 'ValidatedSignIn');
    const profile = (await h.store.getUser('demo-field'))?.profile;
    if (!profile) throw new Error('no profile');
    await h.send(newCase(profile, 'END1'));
    // this one session ends (signed out elsewhere); the user's renewal key is still good
    await fetch(`${server.apiBase}/auth/signout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    h.online = true;
    // The first upload is answered 401, authorisedCaller renews once and repeats the call with the
    // new token, so the user sees one plain success.
    expect(noticesOf(await h.send('ExportData'))).toEqual(['Cases sent: 1. Waiting on this device: 0.']);
    expect((await h.store.getUser('demo-field'))?.session?.token).not.toBe(token);
  });

  it('signing out, or anyone signing in, drops the key an offline sign-in opened', async () => {
    const p = await signedInOffline();
    // Shows the key is there to begin with; without this the null checks below could pass for a
    // phone that never had one.
    expect((await p.h.store.getUser('demo-field'))?.unsealer).toBeTruthy();
    await p.h.send('Logout');
    expect((await p.h.store.getUser('demo-field'))?.unsealer).toBeNull();
    // Still offline, so this right password opens the key again; the wrong one after it must then
    // drop it and leave nobody signed in, as the export's notice shows.
    await p.h.answer(signInCommand('demo-field', DEMO_PASSWORD), 'ValidatedSignIn');
    await p.h.answer(signInCommand('demo-field', 'wrong password'), 'ValidatedSignIn');
    expect((await p.h.store.getUser('demo-field'))?.unsealer).toBeNull();
    p.h.online = true;
    await p.h.send(newCase(p.profile, 'NOBODY'));
    expect(noticesOf(await p.h.send('ExportData'))).toEqual(['Nobody is signed in.']);
  });

  it('a disabled user is told so, and the device forgets their credentials', async () => {
    const p = await signedInOffline('demo-district');
    await p.h.send(newCase(p.profile, 'DIS1'));
    await setActive(server.handle.db, COMMAND_LINE, 'demo-district', false, new Date());
    try {
      p.h.online = true;
      expect(noticesOf(await p.h.send('ExportData'))).toEqual([
        'Export stopped: This user is disabled. Cases sent: 0. Waiting on this device: 1.',
      ]);
      const user = await p.h.store.getUser('demo-district');
      // The verifier goes as well, unlike after ended sessions, where renewSession clears the
      // session and the renewal key but leaves the verifier in place.
      expect([user?.verifier, user?.renewal, user?.session]).toEqual([null, null, null]);
    } finally {
      // In a finally block, so that the shared server gets the user back even when an expectation
      // above fails.
      await setActive(server.handle.db, COMMAND_LINE, 'demo-district', true, new Date());
    }
  });
});
