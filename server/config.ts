// Server settings, read once from the environment at start.

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  /** Password of the seeded demo users; a random one is made when unset. */
  demoPassword: string | null;
  sessionTtlHours: number;
  staticDir: string;
  trustProxy: boolean;
  bodyLimitBytes: number;
  /** How long a request body may take to arrive whole. */
  bodyTimeoutMs: number;
  /** Requests a minute each user may make to the exchange routes together. */
  exchangeRateLimit: number;
}

export type Env = Readonly<Record<string, string | undefined>>;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function positiveInt(env: Env, key: string, fallback: number, max: number): number {
  const raw = env[key]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${key} must be a whole number, got "${raw}".`);
  const value = Number(raw);
  if (value < 1 || value > max) throw new ConfigError(`${key} must be between 1 and ${max}.`);
  return value;
}

function flag(env: Env, key: string): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (raw === undefined || raw === '' || raw === '0' || raw === 'false' || raw === 'off' || raw === 'no')
    return false;
  if (raw === '1' || raw === 'true' || raw === 'on' || raw === 'yes') return true;
  throw new ConfigError(`${key} must be on or off, got "${env[key]}".`);
}

export function loadConfig(env: Env): Config {
  const demo = env.DEMO_PASSWORD;
  if (demo !== undefined && demo !== '' && demo.length < 8) {
    throw new ConfigError('DEMO_PASSWORD must be at least 8 characters.');
  }
  return {
    port: positiveInt(env, 'PORT', 8080, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    databaseUrl: env.DATABASE_URL?.trim() || 'sqlite:data/quellora.db',
    demoPassword: demo === undefined || demo === '' ? null : demo,
    sessionTtlHours: positiveInt(env, 'SESSION_TTL_HOURS', 720, 24 * 366 * 10),
    staticDir: env.STATIC_DIR?.trim() || 'dist',
    trustProxy: flag(env, 'TRUST_PROXY'),
    bodyLimitBytes: positiveInt(env, 'BODY_LIMIT_BYTES', 5 * 1024 * 1024, 1024 * 1024 * 1024),
    bodyTimeoutMs: positiveInt(env, 'BODY_TIMEOUT_SECONDS', 120, 3600) * 1000,
    exchangeRateLimit: positiveInt(env, 'EXCHANGE_RATE_LIMIT', 120, 1_000_000),
  };
}
