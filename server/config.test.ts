/*
 * Pins how loadConfig turns a plain object of environment strings into typed settings, and which
 * values it refuses. Each test passes its own object instead of the process environment, so no
 * state is shared and the order of the tests does not matter. Accepted input is compared with
 * literal settings. Refused input must throw at load, with a message that names the variable at
 * fault.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

describe('settings', () => {
  it('defaults serve on 127.0.0.1:8080 from dist over the SQLite file, with 30-day sessions', () => {
    // toEqual compares the whole object, so a setting added to loadConfig with a default fails
    // here until it is listed. The hash thread default is computed by defaultHashThreads from the
    // worker count, so only its type is pinned.
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'sqlite:data/quellora.db',
      demoPassword: null,
      sessionTtlHours: 720,
      staticDir: 'dist',
      trustProxy: false,
      behindTls: false,
      maxConnections: 8192,
      maxConnectionsPerAddress: 256,
      refusalLogIntervalMs: 10_000,
      bodyLimitBytes: 5 * 1024 * 1024,
      bodyTimeoutMs: 120_000,
      exchangeRateLimit: 120,
      signinLoginBudget: 50,
      sessionsPerUser: 20,
      renewalKeysPerUser: 20,
      renewRateLimit: 300,
      renewalKeyRateLimit: 10,
      storedPerMinute: 2000,
      storedPerDay: 10_000,
      exchangeBytesPerMinute: 20 * 1024 * 1024,
      logLevel: 'info',
      workers: 1,
      hashThreads: expect.any(Number),
      replica: null,
      timeliness: { entryDays: 1, arrivalDays: 3, firstDoseDays: 0, outcomeDays: 3, followUpDays: 14 },
      jobs: {
        retryLimit: 3,
        retryDelaySeconds: 30,
        expireSeconds: 900,
        filesDir: 'data/job-files',
        filesKeepHours: 24,
        pgBossSchema: 'pgboss',
      },
    });
  });

  // A retry limit of 0 is valid and must not fall back to 3, unlike the settings read by
  // positiveInt, which start at 1.
  it.each([
    [
      { JOB_RETRY_LIMIT: '0', JOB_EXPIRE_SECONDS: '3', JOB_FILES_DIR: '/srv/files' },
      { retryLimit: 0, expireSeconds: 3, filesDir: '/srv/files' },
    ],
    [
      { JOBS_PG_SCHEMA: 'quellora_jobs', JOB_FILES_KEEP_HOURS: '2' },
      { pgBossSchema: 'quellora_jobs', filesKeepHours: 2 },
    ],
  ])('reads the job settings %o', (env, expected) => {
    expect(loadConfig(env).jobs).toMatchObject(expected);
  });

  // Each row fails a different check: the schema name pattern, the digits-only test, and the
  // range, where 0 is all digits but below 1 and the upper bound is 23 * 3600 = 82800.
  it.each([
    [{ JOBS_PG_SCHEMA: 'pgboss; drop table jobs' }, 'JOBS_PG_SCHEMA must be a lower-case PostgreSQL name'],
    [{ JOB_RETRY_LIMIT: 'two' }, 'JOB_RETRY_LIMIT must be a whole number, got "two".'],
    [{ JOB_EXPIRE_SECONDS: '0' }, 'JOB_EXPIRE_SECONDS must be between 1 and 82800.'],
  ])('refuses the job setting %o', (env, message) => {
    // Given a string, toThrow looks for it anywhere in the message, so the first row can leave out
    // the part that quotes the value.
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('reads every setting from the environment', () => {
    // The database must be PostgreSQL here, since four workers or a replica would each be refused
    // over SQLite.
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u@db/q',
      DEMO_PASSWORD: 'long enough',
      SESSION_TTL_HOURS: '12',
      STATIC_DIR: 'build',
      TRUST_PROXY: 'on',
      BEHIND_TLS: 'yes',
      MAX_CONNECTIONS: '20000',
      MAX_CONNECTIONS_PER_ADDRESS: '64',
      REFUSAL_LOG_SECONDS: '60',
      BODY_LIMIT_BYTES: '1000',
      BODY_TIMEOUT_SECONDS: '30',
      EXCHANGE_RATE_LIMIT: '600',
      SIGNIN_LOGIN_FAILURES_PER_HOUR: '20',
      SESSIONS_PER_USER: '5',
      RENEWAL_KEYS_PER_USER: '6',
      RENEW_RATE_LIMIT: '30',
      RENEWAL_KEY_RATE_LIMIT: '3',
      STORED_RECORDS_PER_MINUTE: '500',
      STORED_RECORDS_PER_DAY: '4000',
      LOG_LEVEL: 'Warn',
      WORKERS: '4',
      HASH_THREADS: '3',
      DATABASE_REPLICA_URL: 'postgres://u@db-replica/q',
      REPLICA_MAX_LAG_SECONDS: '30',
      REPLICA_CHECK_SECONDS: '5',
      TIMELINESS_ENTRY_DAYS: '2',
      TIMELINESS_ARRIVAL_DAYS: '5',
      TIMELINESS_FIRST_DOSE_DAYS: '1',
      TIMELINESS_OUTCOME_DAYS: '0',
      TIMELINESS_FOLLOW_UP_DAYS: '7',
    });
    // Values are converted on the way: 60 seconds of refusal logging become 60_000 ms, "Warn" is
    // lowered to "warn", and both "on" and "yes" read as true. An outcome limit of 0 days is kept,
    // as day limits run from 0 to 29.
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      demoPassword: 'long enough',
      sessionTtlHours: 12,
      trustProxy: true,
      behindTls: true,
      maxConnections: 20_000,
      maxConnectionsPerAddress: 64,
      refusalLogIntervalMs: 60_000,
      bodyLimitBytes: 1000,
      bodyTimeoutMs: 30_000,
      exchangeRateLimit: 600,
      signinLoginBudget: 20,
      sessionsPerUser: 5,
      renewalKeysPerUser: 6,
      renewRateLimit: 30,
      renewalKeyRateLimit: 3,
      storedPerMinute: 500,
      storedPerDay: 4000,
      logLevel: 'warn',
      workers: 4,
      hashThreads: 3,
      replica: { url: 'postgres://u@db-replica/q', maxLagSeconds: 30, checkSeconds: 5 },
      timeliness: { entryDays: 2, arrivalDays: 5, firstDoseDays: 1, outcomeDays: 0, followUpDays: 7 },
    });
  });

  // In rows with two variables the one to blame comes first, because the check below takes the
  // first key. "1e6" is refused although Number could read it: only digits pass.
  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { SESSION_TTL_HOURS: '0' },
    { SESSION_TTL_HOURS: '-5' },
    { BODY_LIMIT_BYTES: '1e6' },
    { BODY_TIMEOUT_SECONDS: '0' },
    { TRUST_PROXY: 'maybe' },
    { BEHIND_TLS: 'https' },
    { MAX_CONNECTIONS: '0' },
    { MAX_CONNECTIONS_PER_ADDRESS: 'lots' },
    { REFUSAL_LOG_SECONDS: '0' },
    { EXCHANGE_RATE_LIMIT: '0' },
    { SESSIONS_PER_USER: '0' },
    { STORED_RECORDS_PER_DAY: 'many' },
    { DEMO_PASSWORD: 'short' },
    { LOG_LEVEL: 'loud' },
    { WORKERS: '0' },
    { WORKERS: '2', DATABASE_URL: 'sqlite:data/q.db' },
    { HASH_THREADS: 'many' },
    { DATABASE_REPLICA_URL: 'mysql://u@db-replica/q', DATABASE_URL: 'postgres://u@db/q' },
    { DATABASE_REPLICA_URL: 'postgres://u@db-replica/q', DATABASE_URL: 'sqlite:data/q.db' },
    { REPLICA_MAX_LAG_SECONDS: '0' },
    { REPLICA_CHECK_SECONDS: 'often' },
    { TIMELINESS_ENTRY_DAYS: '-1' },
    { TIMELINESS_FIRST_DOSE_DAYS: '30' },
    { TIMELINESS_OUTCOME_DAYS: 'soon' },
  ])('a bad value is refused by name: %o', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // Object.keys keeps the order in which these names were written, so this is the row's first
    // variable.
    expect(() => loadConfig(env)).toThrow(Object.keys(env)[0]);
  });
});
