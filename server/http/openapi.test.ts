/*
 * Checks the document served at OPENAPI_PATH against the app that serves it. One app over an
 * in-memory SQLite database is built before the tests, and a hook notes its routes as they are
 * registered, so the list of described paths can be compared with the routes themselves. The tests
 * fetch the document through documentOf and look into it: which routes it holds, which ask for a
 * token, whether a validator accepts it, and whether chosen schemas name the expected members.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createDb, type DbHandle } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { buildTestApp } from '../test/test-app.js';
import { OPENAPI_PATH } from './openapi.js';

let handle: DbHandle;
let app: FastifyInstance;
/**
 * Filled by the hook in beforeAll, with methods in lower case because the document's keys are
 * lower case too.
 */
const routes: Array<{ method: string; url: string }> = [];

beforeAll(async () => {
  handle = createDb('sqlite::memory:');
  await migrateToLatest(handle.db);
  app = buildTestApp(handle.db).app;
  // Fastify calls an onRoute hook only for routes added after it, so it has to be in place before
  // ready() loads the queued plugins. Routes registered earlier would be missing from the list.
  app.addHook('onRoute', (route) => {
    // A route's method is a string or an array of them; flat() turns both into a list, so ['GET',
    // 'POST'] gives two entries.
    for (const method of [route.method].flat()) routes.push({ method: method.toLowerCase(), url: route.url });
  });
  await app.ready();
});
afterAll(async () => {
  // The app goes first, since it works over the handle's database.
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
  // Turns the nested paths into strings such as "get /api/me", the same form the noted routes take
  // below.
  const described = Object.entries(doc.paths).flatMap(([url, ops]) =>
    Object.keys(ops).map((m) => `${m} ${url}`),
  );
  // HEAD is left out because Fastify adds a HEAD route beside a GET by itself, and the document's
  // own route because it is registered as hidden.
  const api = routes
    .filter((r) => r.url.startsWith('/api/') && r.url !== OPENAPI_PATH && r.method !== 'head')
    .map((r) => `${r.method} ${r.url}`);
  // Equality of the sorted lists works both ways: an undescribed route fails it, and so does a
  // described path that no route serves.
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
  // A route that takes no token may leave `security` out, which counts as the empty list here.
  const op = (await documentOf()).paths[url]?.[method];
  expect(op?.security ?? []).toEqual(signedIn ? [{ bearer: [] }] : []);
  expect(op?.responses.default?.content?.['application/json']?.schema.required).toEqual(['code', 'message']);
});

it('is a sound OpenAPI 3 document, by an OpenAPI validator', async () => {
  const validator = new Validator();
  const result = await validator.validate(await documentOf());
  expect(result.errors ?? []).toEqual([]);
  expect(result.valid).toBe(true);
  expect(validator.version).toBe('3.0');
});

/** The schema at `path` (keys down from the document), as the document gives it. */
function at(doc: unknown, path: string[]): { required?: string[]; enum?: string[] } | undefined {
  // A missing key makes node undefined and the optional access keeps it so for the rest of the
  // path. A wrong path therefore fails in the comparison, not with a TypeError here.
  let node = doc;
  for (const key of path) node = (node as Record<string, unknown> | undefined)?.[key];
  return node as { required?: string[]; enum?: string[] } | undefined;
}
/**
 * The keys down to the JSON schema of a route's 200 answer. They stay an array because a URL is
 * itself one key and contains slashes.
 */
const answer = (url: string, method: string) => [
  'paths',
  url,
  method,
  'responses',
  '200',
  'content',
  'application/json',
  'schema',
];
const taken = (url: string) => ['paths', url, 'post', 'requestBody', 'content', 'application/json', 'schema'];
/**
 * Appended to a batch route's answer path, this leads to the schema of one element of its
 * `results` array.
 */
const result = ['properties', 'results', 'items'];

// Each row gives a path, the keyword to read there and its expected list. Order counts, since
// toEqual compares arrays position by position.
it.each([
  [
    'the master bundle names every list the device needs',
    [...answer('/api/master/bundle', 'get')],
    'required',
    ['area', 'villages', 'serviceProviders', 'outlets', 'placesOfTesting', 'designations'],
  ],
  [
    'a village row its five members',
    [...answer('/api/master/bundle', 'get'), 'properties', 'villages', 'items'],
    'required',
    ['Village_id', 'Village_Name', 'Village_Name_Hi', 'Block_id', 'BCCFZone_id'],
  ],
  [
    'an upload result its id and status',
    [...answer('/api/cases/batch', 'post'), ...result],
    'required',
    ['id', 'status'],
  ],
  [
    'an upload result the statuses a device reads',
    [...answer('/api/stock/batch', 'post'), ...result, 'properties', 'status'],
    'enum',
    ['stored', 'unchanged', 'conflict', 'rejected', 'incomplete'],
  ],
  [
    'a stock record its kinds',
    [...taken('/api/stock/batch'), 'properties', 'records', 'items', 'properties', 'kind'],
    'enum',
    ['asha', 'outlet'],
  ],
  [
    'the dashboard every count',
    [...answer('/api/dashboard', 'get')],
    'required',
    [
      'TotalPatients',
      'NegativePatients',
      'ActivePatients',
      'TreatmentCompletedPatients',
      'NotTreatmentPatients',
      'DeathPatients',
      'NonDiagnosisPatients',
      'AshaSupplyChain',
    ],
  ],
  [
    'a page of cases its list and what follows',
    [...answer('/api/cases', 'get')],
    'required',
    ['cases', 'next'],
  ],
] as const)('%s', async (_what, path, keyword, expected) => {
  expect(at(await documentOf(), [...path])?.[keyword]).toEqual(expected);
});
