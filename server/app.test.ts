/*
 * Checks that the app serves pages from its static directory and refuses hidden, outside and
 * missing files. The setup writes a page and a hidden file into a temporary directory, then builds
 * the app on a migrated in-memory database. Requests go through inject, so no port is opened.
 * Teardown closes the app before the database it uses, then deletes the files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, type DbHandle } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { buildTestApp } from './test/test-app.js';

const OUTSIDE = `quellora-outside-${process.pid}.txt`;

describe('serving the built app', () => {
  let dir: string;
  let handle: DbHandle;
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quellora-static-'));
    mkdirSync(join(dir, 'CMS'));
    writeFileSync(join(dir, 'CMS', 'Login.html'), '<!doctype html><title>Zelnor Login</title>');
    writeFileSync(join(dir, 'CMS', '.env'), 'SECRET=1');
    // Two levels up from the CMS folder is the system's temporary directory, so the path with two
    // parent steps in the tests below names a file that exists.
    writeFileSync(join(tmpdir(), OUTSIDE), 'outside');
    handle = createDb('sqlite::memory:');
    await migrateToLatest(handle.db);
    app = buildTestApp(handle.db, { config: { staticDir: dir } }).app;
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(join(tmpdir(), OUTSIDE), { force: true });
  });

  it('serves the screens with the security headers', async () => {
    const res = await app.inject({ method: 'GET', url: '/CMS/Login.html' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Zelnor Login');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it.each(['/CMS/.env', `/CMS/../../${OUTSIDE}`, '/CMS/%2e%2e/%2e%2e/etc/passwd', '/CMS/Missing.html'])(
    'serves nothing outside the built files or hidden: %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect([400, 403, 404]).toContain(res.statusCode);
      expect(res.body).not.toContain('SECRET');
      expect(res.body).not.toContain('outside');
      // Exactly these two keys means the refusal is the API's JSON error, with no further detail
      // such as a file path field.
      expect(Object.keys(res.json()).sort()).toEqual(['code', 'message']);
    },
  );
});
