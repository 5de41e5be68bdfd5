// Password hashing with scrypt. The stored text carries its parameters and salt:
// "scrypt$N$r$p$<salt base64>$<hash base64>", so the cost can be raised without losing old hashes.
//
// Hashes run on a pool of threads of their own (Piscina), sized from the machine. Node's own
// crypto.scrypt would run them on libuv's shared pool of four threads, where a burst of sign-in
// attempts would queue in front of file reads and gzip for every other request.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';

const N = 2 ** 15;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const MAX_N = 2 ** 20;

let pool: Piscina | null = null;
let poolThreads = defaultHashThreads(1);

/** Threads for hashing when `processes` server processes share the machine: its cores, shared. */
export function defaultHashThreads(processes: number): number {
  return Math.max(1, Math.floor(availableParallelism() / Math.max(1, processes)));
}

/** Sets the size of the hashing pool; takes effect when the pool is next started. */
export function setHashThreads(threads: number): void {
  poolThreads = Math.max(1, Math.floor(threads));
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
    minThreads: 0,
    maxThreads: poolThreads,
    // Idle threads end after a while, so a quiet server holds no hashing memory.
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

let dummyHash: Promise<string> | null = null;

/** Costs as much as a real check, so a refusal takes as long whether or not the login exists. */
export async function burnHashTime(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(16).toString('base64'));
  const parsed = parse(await dummyHash);
  if (parsed !== null) await derive(password, parsed.salt, parsed.n, parsed.r, parsed.p);
}
