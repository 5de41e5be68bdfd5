// The renewal key a device keeps is sealed with AES-GCM under a key derived from the user's
// password (PBKDF2-SHA-256, its own salt): at rest it is of no use without the password. After an
// offline sign-in the derived key is kept, non-extractable, until the user signs out, so an export
// once the network is back can unseal the renewal key without asking for the password again.
import type { SealedRenewal } from '../store/device-store.js';

export const SEAL_ITERATIONS = 210_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function fromHex(hex: string): Uint8Array<ArrayBuffer> | null {
  if (hex.length % 2 !== 0 || !/^[0-9a-f]*$/.test(hex)) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** The sealing key of a password and salt: usable for sealing and unsealing, never readable. */
export async function sealingKey(
  password: string,
  saltHex: string,
  iterations: number,
): Promise<CryptoKey | null> {
  const salt = fromHex(saltHex);
  if (!salt || iterations < 1) return null;
  const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveKey',
  ]);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** Seals a renewal key under the password, with a fresh salt and nonce. */
export async function sealRenewal(
  password: string,
  renewalKey: string,
  expiresAt: string,
): Promise<SealedRenewal> {
  const salt = toHex(crypto.getRandomValues(new Uint8Array(SALT_BYTES)));
  const key = await sealingKey(password, salt, SEAL_ITERATIONS);
  if (!key) throw new Error('sealing key');
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(renewalKey),
  );
  return {
    salt,
    iterations: SEAL_ITERATIONS,
    iv: toHex(iv),
    sealed: toHex(new Uint8Array(sealed)),
    expiresAt,
  };
}

/** The renewal key, or null when this key does not open the seal (another password, a change). */
export async function unsealRenewal(key: CryptoKey, renewal: SealedRenewal): Promise<string | null> {
  const iv = fromHex(renewal.iv);
  const sealed = fromHex(renewal.sealed);
  if (!iv || !sealed) return null;
  try {
    return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed));
  } catch {
    return null;
  }
}
