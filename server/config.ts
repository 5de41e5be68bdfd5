// Server settings, read once from the environment at start.
import { defaultHashThreads } from './auth/password.js';

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  /** Password of the seeded demo users; a random one is made when unset. */
  demoPassword: string | null;
  sessionTtlHours: number;
  staticDir: string;
  trustProxy: boolean;
  /** Clients reach the server over HTTPS only (TLS ends here or at the proxy): answers send HSTS. */
  behindTls: boolean;
  /** Open connections the server holds at most; one past it is closed at once. */
  maxConnections: number;
  /** Open connections one client address may hold; not applied behind a proxy. */
  maxConnectionsPerAddress: number;
  /** Refusals without a session are logged by sample: one line of each kind an interval this long. */
  refusalLogIntervalMs: number;
  bodyLimitBytes: number;
  /** How long a request body may take to arrive whole. */
  bodyTimeoutMs: number;
  /** Requests a minute each user may make to the exchange routes together. */
  exchangeRateLimit: number;
  /** Failed sign-ins a login id may have within an hour, from all addresses together. */
  signinLoginBudget: number;
  /** Live sessions a user may hold; a new one past it ends the oldest. */
  sessionsPerUser: number;
  /** Live renewal keys a user may hold; a new one past it ends the oldest. */
  renewalKeysPerUser: number;
  /** Session renewals by key a minute from one client address. */
  renewRateLimit: number;
  /** Renewal keys a minute each user may ask for. */
  renewalKeyRateLimit: number;
  /** Cases and stock records each user may have stored a minute, and a day. */
  storedPerMinute: number;
  storedPerDay: number;
  /** Bytes of batch bodies each user may send a minute. */
  exchangeBytesPerMinute: number;
  logLevel: LogLevel;
  /** Server processes to run (PostgreSQL only when more than one). */
  workers: number;
  /** Threads of this process's password-hashing pool. */
  hashThreads: number;
  /** A streaming replica of the PostgreSQL database that the console's reads use; null: none. */
  replica: ReplicaSettings | null;
  /** Background jobs (server/jobs/jobs.ts). */
  jobs: JobSettings;
  /** The programme's limits the console's timeliness board measures against, in days. */
  timeliness: TimelinessLimits;
}

export interface TimelinessLimits {
  /** from diagnosis to the case's entry on a phone */
  entryDays: number;
  /** from diagnosis to the case's arrival on the server */
  arrivalDays: number;
  /** from diagnosis to the first dose (0: the same day) */
  firstDoseDays: number;
  /** from the course's last dose day to its outcome */
  outcomeDays: number;
  /** from the treatment's end to the first follow-up */
  followUpDays: number;
}

/** The longest limit a setting may name: the board counts intervals up to this many days apart. */
export const TIMELINESS_MAX_DAYS = 29;

export interface JobSettings {
  /** Runs after the first that a failing job gets, each after a longer wait. */
  retryLimit: number;
  /** Wait before the first retry; each later one waits about twice as long. */
  retryDelaySeconds: number;
  /** How long one run may take before it counts as failed and another process may take it up. */
  expireSeconds: number;
  /** Folder of the files jobs prepare (case downloads); every server process must see the same one. */
  filesDir: string;
  /** Prepared files are removed this long after their job finished. */
  filesKeepHours: number;
  /** PostgreSQL schema of pg-boss's tables. */
  pgBossSchema: string;
}

export interface ReplicaSettings {
  url: string;
  /** Reads leave the replica while it is further behind the primary than this. */
  maxLagSeconds: number;
  /** How often the replica's state and lag are looked at. */
  checkSeconds: number;
}

/**
 * Both the `LogLevel` type and the check of LOG_LEVEL derive from this list, so a level added here
 * is accepted by both.
 */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * Ignores case and surrounding spaces, and takes a blank value as unset; the error quotes the
 * value as it was given.
 */
function logLevel(env: Env): LogLevel {
  const raw = env.LOG_LEVEL?.trim().toLowerCase();
  if (raw === undefined || raw === '') return 'info';
  const level = LOG_LEVELS.find((l) => l === raw);
  if (level === undefined)
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}".`);
  return level;
}

export type Env = Readonly<Record<string, string | undefined>>;

/**
 * Thrown for a setting that cannot be used; the message names the variable.
 */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

/**
 * Reads a whole number from 1 to `max`, both included. A blank value counts as unset and gives
 * `fallback`, which is not checked against `max`.
 */
function positiveInt(env: Env, key: string, fallback: number, max: number): number {
  const raw = env[key]?.trim();
  if (raw === undefined || raw === '') return fallback;
  // Digits only: `Number` alone would also take `1e6`, `0x10` or `2.5`.
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${key} must be a whole number, got "${raw}".`);
  const value = Number(raw);
  if (value < 1 || value > max) throw new ConfigError(`${key} must be between 1 and ${max}.`);
  return value;
}

function wholeDays(env: Env, key: string, fallback: number): number {
  const raw = env[key]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) > TIMELINESS_MAX_DAYS)
    throw new ConfigError(
      `${key} must be a whole number of days from 0 to ${TIMELINESS_MAX_DAYS}, got "${raw}".`,
    );
  return Number(raw);
}

/**
 * Unset or blank means off. An unknown word throws, so a typing error cannot quietly turn a
 * setting off.
 */
function flag(env: Env, key: string): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (raw === undefined || raw === '' || raw === '0' || raw === 'false' || raw === 'off' || raw === 'no')
    return false;
  if (raw === '1' || raw === 'true' || raw === 'on' || raw === 'yes') return true;
  throw new ConfigError(`${key} must be on or off, got "${env[key]}".`);
}

function replicaSettings(env: Env, databaseUrl: string): ReplicaSettings | null {
  const url = env.DATABASE_REPLICA_URL?.trim() || '';
  const maxLagSeconds = positiveInt(env, 'REPLICA_MAX_LAG_SECONDS', 10, 24 * 3600);
  const checkSeconds = positiveInt(env, 'REPLICA_CHECK_SECONDS', 2, 300);
  if (url === '') return null;
  if (!url.startsWith('postgres://') && !url.startsWith('postgresql://'))
    throw new ConfigError('DATABASE_REPLICA_URL must start with "postgres://" or "postgresql://".');
  if (!databaseUrl.startsWith('postgres://') && !databaseUrl.startsWith('postgresql://'))
    throw new ConfigError('DATABASE_REPLICA_URL needs a PostgreSQL DATABASE_URL: it names a replica of it.');
  return { url, maxLagSeconds, checkSeconds };
}

function jobSettings(env: Env): JobSettings {
  const schema = env.JOBS_PG_SCHEMA?.trim() || 'pgboss';
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
    throw new ConfigError(`JOBS_PG_SCHEMA must be a lower-case PostgreSQL name, got "${schema}".`);
  const retries = env.JOB_RETRY_LIMIT?.trim();
  if (retries !== undefined && retries !== '' && !/^\d+$/.test(retries))
    throw new ConfigError(`JOB_RETRY_LIMIT must be a whole number, got "${retries}".`);
  return {
    retryLimit: retries === undefined || retries === '' ? 3 : Math.min(Number(retries), 100),
    retryDelaySeconds: positiveInt(env, 'JOB_RETRY_DELAY_SECONDS', 30, 3600),
    expireSeconds: positiveInt(env, 'JOB_EXPIRE_SECONDS', 15 * 60, 23 * 3600),
    filesDir: env.JOB_FILES_DIR?.trim() || 'data/job-files',
    filesKeepHours: positiveInt(env, 'JOB_FILES_KEEP_HOURS', 24, 24 * 366),
    pgBossSchema: schema,
  };
}

export function loadConfig(env: Env): Config {
  const demo = env.DEMO_PASSWORD;
  if (demo !== undefined && demo !== '' && demo.length < 8) {
    throw new ConfigError('DEMO_PASSWORD must be at least 8 characters.');
  }
  const databaseUrl = env.DATABASE_URL?.trim() || 'sqlite:data/quellora.db';
  const workers = positiveInt(env, 'WORKERS', 1, 64);
  if (workers > 1 && databaseUrl.startsWith('sqlite:')) {
    throw new ConfigError('WORKERS above 1 needs PostgreSQL: an SQLite database is for one process.');
  }
  return {
    port: positiveInt(env, 'PORT', 8080, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    databaseUrl,
    demoPassword: demo === undefined || demo === '' ? null : demo,
    sessionTtlHours: positiveInt(env, 'SESSION_TTL_HOURS', 720, 24 * 366 * 10),
    staticDir: env.STATIC_DIR?.trim() || 'dist',
    trustProxy: flag(env, 'TRUST_PROXY'),
    behindTls: flag(env, 'BEHIND_TLS'),
    maxConnections: positiveInt(env, 'MAX_CONNECTIONS', 8192, 1_000_000),
    maxConnectionsPerAddress: positiveInt(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1_000_000),
    refusalLogIntervalMs: positiveInt(env, 'REFUSAL_LOG_SECONDS', 10, 3600) * 1000,
    bodyLimitBytes: positiveInt(env, 'BODY_LIMIT_BYTES', 5 * 1024 * 1024, 1024 * 1024 * 1024),
    bodyTimeoutMs: positiveInt(env, 'BODY_TIMEOUT_SECONDS', 120, 3600) * 1000,
    exchangeRateLimit: positiveInt(env, 'EXCHANGE_RATE_LIMIT', 120, 1_000_000),
    signinLoginBudget: positiveInt(env, 'SIGNIN_LOGIN_FAILURES_PER_HOUR', 50, 1_000_000),
    sessionsPerUser: positiveInt(env, 'SESSIONS_PER_USER', 20, 10_000),
    renewalKeysPerUser: positiveInt(env, 'RENEWAL_KEYS_PER_USER', 20, 10_000),
    renewRateLimit: positiveInt(env, 'RENEW_RATE_LIMIT', 300, 1_000_000),
    renewalKeyRateLimit: positiveInt(env, 'RENEWAL_KEY_RATE_LIMIT', 10, 1_000_000),
    storedPerMinute: positiveInt(env, 'STORED_RECORDS_PER_MINUTE', 2000, 100_000_000),
    storedPerDay: positiveInt(env, 'STORED_RECORDS_PER_DAY', 10_000, 100_000_000),
    exchangeBytesPerMinute: positiveInt(env, 'EXCHANGE_BYTES_PER_MINUTE', 20 * 1024 * 1024, 1024 ** 4),
    logLevel: logLevel(env),
    workers,
    hashThreads: positiveInt(env, 'HASH_THREADS', defaultHashThreads(workers), 256),
    replica: replicaSettings(env, databaseUrl),
    jobs: jobSettings(env),
    timeliness: {
      entryDays: wholeDays(env, 'TIMELINESS_ENTRY_DAYS', 1),
      arrivalDays: wholeDays(env, 'TIMELINESS_ARRIVAL_DAYS', 3),
      firstDoseDays: wholeDays(env, 'TIMELINESS_FIRST_DOSE_DAYS', 0),
      outcomeDays: wholeDays(env, 'TIMELINESS_OUTCOME_DAYS', 3),
      followUpDays: wholeDays(env, 'TIMELINESS_FOLLOW_UP_DAYS', 14),
    },
  };
}
