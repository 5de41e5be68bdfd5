/*
 * Exercises `loadConfig` with plain objects in place of the real environment: the defaults, a set
 * of custom values, and bad values that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

describe('settings', () => {
  it('defaults serve on 127.0.0.1:8080 from dist over the SQLite file, with 30-day sessions', () => {
    // The default thread count comes from `defaultHashThreads`, so only its type is fixed here.
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'sqlite:data/quellora.db',
      demoPassword: null,
      sessionTtlHours: 720,
      staticDir: 'dist',
      trustProxy: false,
      bodyLimitBytes: 5 * 1024 * 1024,
      bodyTimeoutMs: 120_000,
      exchangeRateLimit: 120,
      logLevel: 'info',
      workers: 1,
      hashThreads: expect.any(Number),
    });
  });

  it('reads every setting from the environment', () => {
    // WORKERS of 4 is accepted only because DATABASE_URL is not an SQLite one. The timeout is
    // given in seconds and comes out in milliseconds (30 becomes 30,000), and `Warn` is
    // lowercased.
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u@db/q',
      DEMO_PASSWORD: 'long enough',
      SESSION_TTL_HOURS: '12',
      STATIC_DIR: 'build',
      TRUST_PROXY: 'on',
      BODY_LIMIT_BYTES: '1000',
      BODY_TIMEOUT_SECONDS: '30',
      EXCHANGE_RATE_LIMIT: '600',
      LOG_LEVEL: 'Warn',
      WORKERS: '4',
      HASH_THREADS: '3',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      demoPassword: 'long enough',
      sessionTtlHours: 12,
      trustProxy: true,
      bodyLimitBytes: 1000,
      bodyTimeoutMs: 30_000,
      exchangeRateLimit: 600,
      logLevel: 'warn',
      workers: 4,
      hashThreads: 3,
    });
  });

  // The setting at fault must be the first key of each object, since the test looks for that name
  // in the error message. `1e6` is refused because only digits are accepted, although `Number`
  // could read it.
  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { SESSION_TTL_HOURS: '0' },
    { SESSION_TTL_HOURS: '-5' },
    { BODY_LIMIT_BYTES: '1e6' },
    { BODY_TIMEOUT_SECONDS: '0' },
    { TRUST_PROXY: 'maybe' },
    { EXCHANGE_RATE_LIMIT: '0' },
    { DEMO_PASSWORD: 'short' },
    { LOG_LEVEL: 'loud' },
    { WORKERS: '0' },
    { WORKERS: '2', DATABASE_URL: 'sqlite:data/q.db' },
    { HASH_THREADS: 'many' },
  ])('a bad value is refused by name: %o', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(Object.keys(env)[0]);
  });
});
