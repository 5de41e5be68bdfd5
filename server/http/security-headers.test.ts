/*
 * Checks that Strict-Transport-Security is on the answers of an app configured as behind TLS, and
 * absent from those of one that is not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, type DbHandle } from '../db/connect.js';
import { buildTestApp } from '../test/test-app.js';

describe('HTTPS only', () => {
  let handle: DbHandle;
  beforeAll(() => {
    handle = createDb('sqlite::memory:');
  });
  afterAll(() => handle.close());

  it.each([
    ['behind TLS, every answer asks for HTTPS only', true, 'max-age=31536000'],
    ['otherwise no answer does', false, undefined],
  ])('%s', async (_name, behindTls, expected) => {
    const { app } = buildTestApp(handle.db, { config: { behindTls } });
    try {
      // The header is set in an onSend hook, so it is expected whatever the status, which is not
      // checked here.
      for (const url of ['/', '/api/me', '/api/nothing']) {
        const res = await app.inject({ method: 'GET', url });
        expect(res.headers['strict-transport-security']).toBe(expected);
      }
    } finally {
      await app.close();
    }
  });
});
