// Password hashing with scrypt. The stored text carries its parameters and salt:
// "scrypt$N$r$p$<salt base64>$<hash base64>", so the cost can be raised without losing old hashes.
//
// Hashes run on a pool of threads of their own (Piscina), sized from the machine. Node's own
// crypto.scrypt would run them on libuv's shared pool of four threads, where a burst of sign-in
// attempts would queue in front of file reads and gzip for every other request.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';

// The work of one hash is N x r x p block mixes; its memory is 128 x N x r bytes. Four lanes of
// 8 MiB do the same work as one lane of 32 MiB (the setting this app used first), and by OWASP's
// table of equal scrypt settings (32 MiB with 3 lanes is worth 8 MiB with 10) they are no weaker:
// 4 of 10 lanes at 8 MiB against 1 of 3 at 32 MiB. The smaller memory matters under a
// burst: hashes running on every core at once share the memory bus, and 200 at once take about
// 1.5 s on 15 cores instead of 2.3 s, which keeps a whole training room's first sign-ins quick.
const N = 2 ** 13;
const R = 8;
const P = 4;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const MAX_N = 2 ** 20;

let pool: Piscina | null = null;
let poolThreads = defaultHashThreads(1);
let keepWarm = false;

/** Threads for hashing when `processes` server processes share the machine: its cores, shared. */
export function defaultHashThreads(processes: number): number {
  return Math.max(1, Math.floor(availableParallelism() / Math.max(1, processes)));
}

/**
 * Sets the size of the hashing pool; takes effect when the pool is next started. A warm pool (the
 * server's) starts every thread at once and keeps them, so the first burst of sign-ins does not
 * also wait for threads to start; an idle thread holds only its own heap, as scrypt's memory is
 * given back after each hash. Otherwise (tests, tools) threads start as work comes and end when
 * idle.
 */
export function setHashThreads(threads: number, warm = false): void {
  poolThreads = Math.max(1, Math.floor(threads));
  keepWarm = warm;
}

/** Ends the hashing threads (a new hash starts them again). */
export async function closeHashPool(): Promise<void> {
  const running = pool;
  pool = null;
  await running?.destroy();
}

function hashPool(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./scrypt-worker.mjs', import.meta.url).href,
    minThreads: keepWarm ? poolThreads : 0,
    maxThreads: poolThreads,
    idleTimeout: 30_000,
  });
  return pool;
}

async function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  const key: Uint8Array = await hashPool().run({
    password: password.normalize('NFC'),
    salt,
    keyLength: KEY_LENGTH,
    n,
    r,
    p,
  });
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (n === undefined || r === undefined || p === undefined) return null;
  if (!Number.isInteger(n) || n < 2 || n > MAX_N || (n & (n - 1)) !== 0) return null;
  if (!Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 16) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || key.length === 0) return null;
  return { n, r, p, salt, key };
}

/** True when the password matches the stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (parsed === null) {
    await burnHashTime(password);
    return false;
  }
  const key = await derive(password, parsed.salt, parsed.n, parsed.r, parsed.p);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/** True when a stored hash has other parameters than new hashes get (rewrite it on sign-in). */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  return parsed !== null && (parsed.n !== N || parsed.r !== R || parsed.p !== P);
}

let dummyHash: Promise<string> | null = null;

/** Costs as much as a real check, so a refusal takes as long whether or not the login exists. */
export async function burnHashTime(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(16).toString('base64'));
  const parsed = parse(await dummyHash);
  if (parsed !== null) await derive(password, parsed.salt, parsed.n, parsed.r, parsed.p);
}
