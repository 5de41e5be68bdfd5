/*
 * Compares the OpenAPI document the app serves with the routes it actually registers. Setup
 * migrates an in-memory SQLite database, collects the routes through a hook and starts the app
 * once; the tests then fetch the document by an injected request and only read from it. A route
 * that is missing from the document, or described there without existing, fails the comparison.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createDb, type DbHandle } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { buildTestApp } from '../test/test-app.js';
import { OPENAPI_PATH } from './openapi.js';

let handle: DbHandle;
let app: FastifyInstance;
const routes: Array<{ method: string; url: string }> = [];

beforeAll(async () => {
  handle = createDb('sqlite::memory:');
  await migrateToLatest(handle.db);
  app = buildTestApp(handle.db).app;
  // Has to be added before ready(): Fastify calls onRoute only for routes registered after the
  // hook, and those inside plugins are registered while the app starts. A route's method may be
  // one name or an array, hence the flat().
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method: method.toLowerCase(), url: route.url });
  });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await handle.close();
});

interface Operation {
  security?: unknown[];
  requestBody?: { content: Record<string, { schema: { required?: string[] } }> };
  parameters?: Array<{ name: string; in: string }>;
  responses: Record<string, { content?: Record<string, { schema: { required?: string[] } }> }>;
}

async function documentOf(): Promise<{ openapi: string; paths: Record<string, Record<string, Operation>> }> {
  const res = await app.inject({ method: 'GET', url: OPENAPI_PATH });
  expect(res.statusCode).toBe(200);
  return res.json();
}

it('describes every API route, and only those, from the schemas the routes check', async () => {
  const doc = await documentOf();
  expect(doc.openapi).toMatch(/^3\./);
  const described = Object.entries(doc.paths).flatMap(([url, ops]) =>
    Object.keys(ops).map((m) => `${m} ${url}`),
  );
  // Fastify adds HEAD routes beside GET ones by itself, and the document's own route is hidden
  // from it, so both are left out. The Set below drops repeated entries; both sides then compare
  // as sorted text such as `post /api/auth/signin`.
  const api = routes
    .filter((r) => r.url.startsWith('/api/') && r.url !== OPENAPI_PATH && r.method !== 'head')
    .map((r) => `${r.method} ${r.url}`);
  expect(described.sort()).toEqual([...new Set(api)].sort());
  // what the sign-in takes and gives, as its route checks it
  const signIn = doc.paths['/api/auth/signin']?.post;
  expect(signIn?.requestBody?.content['application/json']?.schema.required).toEqual(['login', 'password']);
  expect(signIn?.responses['200']?.content?.['application/json']?.schema.required).toContain('token');
  expect(doc.paths['/api/master/zones']?.get?.parameters?.map((p) => `${p.in} ${p.name}`)).toEqual([
    'query blockId',
  ]);
});

it.each([
  ['/api/auth/signin', 'post', false],
  ['/api/auth/renew', 'post', false],
  ['/api/auth/signout', 'post', true],
  ['/api/me', 'get', true],
  ['/api/cases/batch', 'post', true],
  ['/api/dashboard', 'get', true],
  ['/api/auth/renewal-key', 'post', true],
])('%s says whether it takes a session token: %s', async (url, method, signedIn) => {
  const op = (await documentOf()).paths[url]?.[method];
  // An operation absent from the document would look like one that needs no token here; the next
  // check fails for it, because it has no default answer either.
  expect(op?.security ?? []).toEqual(signedIn ? [{ bearer: [] }] : []);
  expect(op?.responses.default?.content?.['application/json']?.schema.required).toEqual(['code', 'message']);
});
