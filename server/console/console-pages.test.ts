/*
 * Checks how the app serves the console's static pages: their bodies, the redirect to the trailing
 * slash, and the caching and security headers. beforeAll writes a small tree of pages to a
 * temporary folder, migrates an in-memory SQLite database and builds one app over both. The tests
 * share that app and reach it through inject, so no port is opened. They only read, so their order
 * does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, type DbHandle } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { buildTestApp } from '../test/test-app.js';

/**
 * The two titles differ so that an exact match of the body tells which page was served.
 */
const INDEX = '<!doctype html><title>console cases</title>';
const CASE = '<!doctype html><title>console case</title>';

describe('the console pages in the built app', () => {
  let dir: string;
  let handle: DbHandle;
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quellora-console-'));
    mkdirSync(join(dir, 'CMS'), { recursive: true });
    mkdirSync(join(dir, 'console', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'CMS', 'Login.html'), '<!doctype html><title>login</title>');
    writeFileSync(join(dir, 'console', 'index.html'), INDEX);
    writeFileSync(join(dir, 'console', 'case.html'), CASE);
    writeFileSync(join(dir, 'console', 'assets', 'shell-1a2b3c.js'), 'export {};\n');
    handle = createDb('sqlite::memory:');
    await migrateToLatest(handle.db);
    app = buildTestApp(handle.db, { config: { staticDir: dir } }).app;
    await app.ready();
  });
  // The app closes before the database it was built on, and the folder it serves from goes last.
  afterAll(async () => {
    await app.close();
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves /console/ as its first page, under the app’s content security policy', async () => {
    const res = await app.inject({ method: 'GET', url: '/console/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
    expect(res.headers['content-type']).toContain('text/html');
    // no-cache lets a browser keep the page but makes it ask again before each use.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('leads /console to /console/', async () => {
    const res = await app.inject({ method: 'GET', url: '/console' });
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/console/');
  });

  it('serves its other pages, and its hashed files for good', async () => {
    expect((await app.inject({ method: 'GET', url: '/console/case.html' })).body).toBe(CASE);
    const asset = await app.inject({ method: 'GET', url: '/console/assets/shell-1a2b3c.js' });
    expect(asset.statusCode).toBe(200);
    // The file name carries a hash, so changed content can come under a new name and this one may
    // be kept for 31,536,000 seconds, which is 365 days.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
