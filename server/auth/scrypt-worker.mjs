// Runs in a thread of the password-hashing pool (see password.ts). Plain JavaScript, so that the
// thread loads it as it is, whatever runs the server (tsx, a test runner, a build).
import { scryptSync } from 'node:crypto';

/** scrypt of one password; the thread is busy for the whole hash, which is what the pool is for. */
export default function derive({ password, salt, keyLength, n, r, p }) {
  return scryptSync(password, salt, keyLength, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 });
}
