/*
 * Opens real TCP connections to a listening app and checks which get an HTTP answer and which are
 * closed without one. `start` listens and records the sockets the server accepts, while `open` and
 * `statusOn` play the client. `track` keeps client sockets in the shared `sockets` list, so that
 * they can be destroyed together. One sequence runs against three configurations: fill the limit,
 * try one more from the same address and one from another, free them all, connect again. The last
 * suite checks `clientKeyOf` alone, with no server.
 */
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../config.js';
import { createDb, type DbHandle } from '../db/connect.js';
import { buildTestApp } from '../test/test-app.js';
import { clientKeyOf } from './connection-limits.js';

// Connections on a real port. Linux routes all of 127/8 to loopback, so a socket bound to
// 127.0.0.2 is a second client address.
const CLIENT = '127.0.0.1';
const OTHER = '127.0.0.2';
const LIMIT = 3;

/** Resolves once the socket is connected. */
function open(port: number, localAddress: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    // An 'error' event without a listener is thrown, so a reset would end the run. The failure
    // still reaches the caller through 'close', which follows 'error'.
    socket.on('error', () => {});
    socket.once('connect', () => resolve(socket));
    // Once the socket has connected the promise is settled, and a later close changes nothing
    // here.
    socket.once('close', () => reject(new Error('closed before it connected')));
  });
}

/** Sends a request on the socket: the answer's status line, or 'closed' when none came. */
function statusOn(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('latin1');
      // The answer may come in pieces, so the text is gathered until its first line end.
      const end = text.indexOf('\r\n');
      if (end >= 0) {
        socket.off('data', onData);
        resolve(text.slice(0, end));
      }
    };
    socket.on('data', onData);
    socket.once('close', () => resolve('closed'));
    // A refused socket may have closed before this call. Its 'close' event is then past and the
    // listener above would wait forever.
    if (socket.destroyed) resolve('closed');
    else socket.write('GET / HTTP/1.1\r\nHost: quellora.test\r\n\r\n');
  });
}

const SERVED = 'HTTP/1.1 302 Found';

describe('connection limits on a real port', () => {
  let handle: DbHandle;
  let app: FastifyInstance | null = null;
  const sockets: Socket[] = [];

  beforeAll(() => {
    handle = createDb('sqlite::memory:');
  });
  afterEach(async () => {
    // The sockets go first, so that closing the app has no held connection to wait for.
    for (const socket of sockets.splice(0)) socket.destroy();
    await app?.close();
    app = null;
  });
  afterAll(() => handle.close());

  /** Starts the app; `accepted` gets every connection the server saw, `seen(n)` waits for n. */
  async function start(config: Partial<Config>) {
    const built = buildTestApp(handle.db, { config });
    app = built.app;
    const accepted: Socket[] = [];
    const waiting: Array<{ n: number; resolve: () => void }> = [];
    app.server.on('connection', (socket: Socket) => {
      // A socket refused by the per-client limit is recorded too: destroying it in an earlier
      // listener does not stop the event. One dropped at the total limit never gets here.
      accepted.push(socket);
      for (const w of waiting) if (accepted.length >= w.n) w.resolve();
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening on a port');
    const seen = (n: number) =>
      new Promise<void>((resolve) => {
        // The connections may all have arrived before the call, and then no later event would
        // resolve it.
        if (accepted.length >= n) resolve();
        else waiting.push({ n, resolve });
      });
    return { port: address.port, accepted, seen, logs: built.logs };
  }

  const track = async (opening: Promise<Socket>) => {
    const socket = await opening;
    sockets.push(socket);
    return socket;
  };

  it.each([
    {
      name: 'a client past its limit is refused while another address is served',
      config: { maxConnectionsPerAddress: LIMIT },
      extra: 'closed',
      other: SERVED,
      log: 'connection refused: too many open from one client',
    },
    {
      name: 'past the total limit every client is refused',
      config: { maxConnections: LIMIT },
      extra: 'closed',
      other: 'closed',
      log: 'connection refused: the server holds as many as it may',
    },
    {
      name: 'behind a proxy, where every connection has its address, only the total counts',
      config: { maxConnectionsPerAddress: LIMIT, trustProxy: true },
      extra: SERVED,
      other: SERVED,
      log: null,
    },
  ])('$name; closed connections make room again', async ({ config, extra, other, log }) => {
    const { port, accepted, seen, logs } = await start(config);
    const held: Socket[] = [];
    for (let i = 0; i < LIMIT; i++) held.push(await track(open(port, CLIENT)));
    // The server has taken them all before the next one comes.
    await seen(LIMIT);

    // With three held, the fourth from CLIENT finds a count of 3 and is refused, while OTHER
    // starts from 0.
    expect(await statusOn(await track(open(port, CLIENT)))).toBe(extra);
    expect(await statusOn(await track(open(port, OTHER)))).toBe(other);
    // The idle connections held all along are still open and served.
    expect(await statusOn(held[0] as Socket)).toBe(SERVED);
    const messages = logs.map((l) => JSON.parse(l).msg);
    if (log === null) expect(messages.filter((m) => String(m).startsWith('connection refused'))).toEqual([]);
    else expect(messages).toContain(log);

    for (const socket of sockets.splice(0)) socket.destroy();
    // Room is made when the server's side closes, not when the client destroys its end. Sockets
    // already closed are skipped, as their event will not come again.
    await Promise.all(
      accepted.map((socket) =>
        socket.closed ? null : new Promise((resolve) => socket.once('close', resolve)),
      ),
    );
    expect(await statusOn(await track(open(port, CLIENT)))).toBe(SERVED);
  });
});

describe('the client a connection is counted for', () => {
  // In `2001:db8::1` two groups stand before the gap and one after, so five zeros fill it and the
  // first four groups are 2001, db8, 0 and 0.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0009', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKeyOf(address)).toBe(key);
  });
});
