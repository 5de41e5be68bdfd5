import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { forEachDatabase } from '../test/databases.js';
import { type SpawnedServer, spawnServer } from '../test/spawn-server.js';

// Requests framed wrongly at the HTTP level, each sent on a raw socket. Node answers or drops
// them; none may end a server process.
const FRAMINGS: ReadonlyArray<[string, (start: string) => string]> = [
  ['an unknown transfer coding', (s) => `${s}Transfer-Encoding: gzip\r\n\r\n`],
  ['a misspelt transfer coding', (s) => `${s}Transfer-Encoding: xchunked\r\n\r\n`],
  ['a chunk size that is not hex', (s) => `${s}Transfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n`],
  ['a chunk size far too large', (s) => `${s}Transfer-Encoding: chunked\r\n\r\nffffffffffffffffff\r\nab`],
  ['a chunk without its line end', (s) => `${s}Transfer-Encoding: chunked\r\n\r\n3\r\nabcdef\r\n0\r\n\r\n`],
  [
    'length and coding both',
    (s) => `${s}Content-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n4\r\n{}{}\r\n0\r\n\r\n`,
  ],
  ['two different lengths', (s) => `${s}Content-Length: 4\r\nContent-Length: 9\r\n\r\n{}{}`],
  ['a length that is not a number', (s) => `${s}Content-Length: 12x\r\n\r\n{}`],
  ['a body cut off', (s) => `${s}Content-Type: application/json\r\nContent-Length: 400\r\n\r\n{"login":`],
  [
    'a chunked body cut off',
    (s) => `${s}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n40\r\n{"lo`,
  ],
  [
    'a compressed body that is not gzip',
    (s) =>
      `${s}Content-Type: application/json\r\nContent-Encoding: gzip\r\nContent-Length: 8\r\n\r\nnot-gzip`,
  ],
];

// A route of each kind: the landing redirect, an unknown path, a route that reads no body, a
// route that reads one, and a signed-in route refused before its body.
const ROUTES = ['GET /', 'GET /nowhere', 'POST /api/me', 'POST /api/auth/signin', 'POST /api/cases/batch'];

/** Sends raw bytes, then ends the connection; resolves once the server has closed it or answered. */
function sendRaw(url: string, text: string): Promise<void> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.end(text);
    });
    socket.on('data', () => {});
    socket.on('error', () => resolve());
    socket.on('close', () => resolve());
    socket.setTimeout(5_000, () => socket.destroy());
  });
}

async function stillServes(server: SpawnedServer): Promise<void> {
  const res = await fetch(`${server.url}/api/me`);
  expect(res.status).toBe(401);
  expect(server.exited()).toBe(false);
  expect(server.output()).not.toMatch(/Unhandled|uncaught|server process \d+ ended/i);
}

async function sendEveryFraming(server: SpawnedServer): Promise<void> {
  for (const route of ROUTES) {
    const [method, path] = route.split(' ');
    const start = `${method} ${path} HTTP/1.1\r\nHost: x\r\n`;
    // all of one route's framings at once, as a hostile client would send them
    await Promise.all(FRAMINGS.map(([, frame]) => sendRaw(server.url, frame(start))));
    await stillServes(server);
  }
}

forEachDatabase('requests framed badly', (ctx) => {
  const runs: Array<[string, number]> =
    ctx.dialect === 'postgres'
      ? [
          ['one process', 1],
          ['two processes', 2],
        ]
      : [['one process', 1]];
  for (const [name, processes] of runs) {
    let server: SpawnedServer;
    beforeAll(async () => {
      const url =
        ctx.dialect === 'sqlite' ? `sqlite:.tmp/framing-${randomBytes(4).toString('hex')}.db` : ctx.url;
      server = await spawnServer(
        { DATABASE_URL: url, DEMO_PASSWORD: 'framing-demo', WORKERS: String(processes) },
        processes,
      );
    }, 60_000);
    afterAll(async () => {
      expect(await server.stop()).toBe(0);
    });

    it(`end no server process (${name})`, async () => {
      await sendEveryFraming(server);
      // and once more, after the first round has been handled everywhere
      await sendEveryFraming(server);
      await stillServes(server);
    }, 60_000);
  }
});
