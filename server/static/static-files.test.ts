/*
 * Starts the whole app over a temporary build folder and an in-memory database, then checks which
 * version of a file is sent and how long it may be cached. The folder, database and app are made
 * once and shared, which works because the tests only read. Each compressed copy holds a marker
 * before its text, so its content differs from the plain file and the body of a reply reveals its
 * source.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, type DbHandle } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { buildTestApp } from '../test/test-app.js';

const SCRIPT = `console.log(${JSON.stringify('Zelnor '.repeat(400))});\n`;
const PAGE = `<!doctype html><title>Zelnor Home</title><p>${'Home '.repeat(400)}</p>`;

describe('sending the built app', () => {
  let dir: string;
  let handle: DbHandle;
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quellora-static-'));
    // Creating the nested folder also creates CMS, where the page and the service worker go.
    mkdirSync(join(dir, 'CMS', 'assets'), { recursive: true });
    const files: Array<[string, string]> = [
      ['CMS/assets/Home-3f9a1c.js', SCRIPT],
      ['CMS/Home.html', PAGE],
      ['CMS/sw.js', SCRIPT],
    ];
    for (const [name, text] of files) {
      writeFileSync(join(dir, name), text);
      // marked copies, so a test can tell which one was sent
      writeFileSync(join(dir, `${name}.br`), brotliCompressSync(`br:${text}`));
      writeFileSync(join(dir, `${name}.gz`), gzipSync(`gz:${text}`));
    }
    handle = createDb('sqlite::memory:');
    await migrateToLatest(handle.db);
    // The files are written before the app is built over their folder.
    app = buildTestApp(handle.db, { config: { staticDir: dir } }).app;
    await app.ready();
  });
  // The app closes first, as it still uses the database and the folder that are removed after it.
  afterAll(async () => {
    await app.close();
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Both brotli and gzip copies exist, so it is the request header alone that decides which one is
  // sent.
  it.each([
    ['br, gzip', 'br', 'br:'],
    ['gzip, deflate', 'gzip', 'gz:'],
  ])('sends the copy written at build time for Accept-Encoding %s', async (accept, encoding, mark) => {
    const res = await app.inject({
      method: 'GET',
      url: '/CMS/assets/Home-3f9a1c.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    // Tells caches to keep the brotli, gzip and plain replies for one address apart.
    expect(res.headers.vary).toContain('accept-encoding');
    const unpack = encoding === 'br' ? brotliDecompressSync : gunzipSync;
    // An app that compressed the plain file itself would give the same headers, but without the
    // marker.
    expect(unpack(res.rawPayload).toString()).toBe(`${mark}${SCRIPT}`);
  });

  it('sends the plain file to a client that takes no compression', async () => {
    const res = await app.inject({ method: 'GET', url: '/CMS/Home.html' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(PAGE);
  });

  // All three are scripts or pages; what separates them is the assets folder. The service worker
  // lies outside it and keeps its name, so it must be checked again at each use.
  it.each([
    ['/CMS/assets/Home-3f9a1c.js', 'public, max-age=31536000, immutable'],
    ['/CMS/Home.html', 'no-cache'],
    ['/CMS/sw.js', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    // Asked once for a compressed copy and once for the plain file, since the cache rule must not
    // depend on which of them is sent.
    for (const accept of ['br', 'identity']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });
});
