// Server settings, read once from the environment at start.
import { defaultHashThreads } from './auth/password.js';

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  /** Password of the seeded demo users; a random one is made when unset. */
  demoPassword: string | null;
  /**
   * From 1 to 87,840 hours, which is ten years of 366 days.
   */
  sessionTtlHours: number;
  staticDir: string;
  trustProxy: boolean;
  bodyLimitBytes: number;
  /** How long a request body may take to arrive whole. */
  bodyTimeoutMs: number;
  /** Requests a minute each user may make to the exchange routes together. */
  exchangeRateLimit: number;
  logLevel: LogLevel;
  /** Server processes to run (PostgreSQL only when more than one). */
  workers: number;
  /** Threads of this process's password-hashing pool. */
  hashThreads: number;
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

export function loadConfig(env: Env): Config {
  const demo = env.DEMO_PASSWORD;
  // The password is not trimmed, unlike the other text settings, so spaces count towards its
  // length. An empty one counts as unset.
  if (demo !== undefined && demo !== '' && demo.length < 8) {
    throw new ConfigError('DEMO_PASSWORD must be at least 8 characters.');
  }
  // `||` and not `??`, so that a value of only spaces also falls back to the default.
  const databaseUrl = env.DATABASE_URL?.trim() || 'sqlite:data/quellora.db';
  const workers = positiveInt(env, 'WORKERS', 1, 64);
  // Tested after the default is filled in: WORKERS=2 with no DATABASE_URL is refused too, as the
  // default is SQLite.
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
    bodyLimitBytes: positiveInt(env, 'BODY_LIMIT_BYTES', 5 * 1024 * 1024, 1024 * 1024 * 1024),
    bodyTimeoutMs: positiveInt(env, 'BODY_TIMEOUT_SECONDS', 120, 3600) * 1000,
    exchangeRateLimit: positiveInt(env, 'EXCHANGE_RATE_LIMIT', 120, 1_000_000),
    logLevel: logLevel(env),
    workers,
    hashThreads: positiveInt(env, 'HASH_THREADS', defaultHashThreads(workers), 256),
  };
}
