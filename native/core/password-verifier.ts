// The offline sign-in check: PBKDF2-SHA-256 over the password with a random salt. Only the
// derived bits and the salt are kept; the password itself never is.
import type { PasswordVerifier } from '../store/device-store.js';

/**
 * Stored in each verifier, and `checkVerifier` uses the stored count. Changing this affects only
 * verifiers made afterwards; older ones can still be checked.
 */
export const VERIFIER_ITERATIONS = 210_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function fromHex(hex: string): Uint8Array | null {
  // Accepts only what `toHex` writes: lowercase digits in pairs. Without this test, `parseInt`
  // could give NaN, which the byte array would store as 0.
  if (hex.length % 2 !== 0 || !/^[0-9a-f]*$/.test(hex)) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

export async function makeVerifier(password: string): Promise<PasswordVerifier> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, VERIFIER_ITERATIONS);
  return {
    algorithm: 'PBKDF2-SHA-256',
    iterations: VERIFIER_ITERATIONS,
    salt: toHex(salt),
    hash: toHex(hash),
  };
}

/** Compares in time that does not depend on where the bytes differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  // Any differing bit stays set in `diff`, and the loop runs to the end whatever it meets. The
  // lengths are equal here, so the `?? 0` never changes a value.
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

export async function checkVerifier(password: string, verifier: PasswordVerifier): Promise<boolean> {
  const salt = fromHex(verifier.salt);
  const expected = fromHex(verifier.hash);
  // A malformed or unknown verifier answers false, like a wrong password, before any derivation; a
  // count of 0 would otherwise make `deriveBits` reject.
  if (!salt || !expected || verifier.algorithm !== 'PBKDF2-SHA-256' || verifier.iterations < 1) return false;
  return sameBytes(await derive(password, salt, verifier.iterations), expected);
}
