/*
 * Checks the stored hash format and its round trip, the parsing of malformed and older hashes, and
 * which threads do the work. The round trips and the burst compute real scrypt keys on the worker
 * pool, while the needsRehash cases only parse text. One key comes straight from Node's
 * scryptSync, so verification is also held against a hash that hashPassword did not write.
 */
import { scryptSync } from 'node:crypto';
import { gzip } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, verifyPassword } from './password.js';

describe('password hashing', () => {
  it('a hash verifies its own password only, and carries its parameters and a fresh salt', async () => {
    const a = await hashPassword('पासवर्ड-123');
    const b = await hashPassword('पासवर्ड-123');
    expect(a).toMatch(/^scrypt\$8192\$8\$4\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('पासवर्ड');
    expect(await verifyPassword('पासवर्ड-123', a)).toBe(true);
    expect(await verifyPassword('पासवर्ड-124', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // Every row fails in parse: 1048577 is 2^20 + 1, just over the largest N, and the row ending in
  // $$ has an empty salt and key.
  it.each([
    '',
    'plain',
    'scrypt$0$8$1$AAAA$AAAA',
    'scrypt$1048577$8$1$AAAA$AAAA',
    'scrypt$32768$8$1$$',
    'bcrypt$x$y$z$a$b',
  ])('a malformed stored hash never matches: %s', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  // The row ending in $$ has the current parameters but no salt or key, so it counts as malformed
  // and gives false.
  it.each([
    ['scrypt$32768$8$1$AAAA$AAAA', true],
    ['scrypt$16384$8$1$AAAA$AAAA', true],
    ['scrypt$8192$8$4$AAAA$AAAA', false],
    ['scrypt$8192$8$4$$', false],
    ['plain', false],
  ])('needsRehash(%s) is %s', (stored, expected) => {
    expect(needsRehash(stored)).toBe(expected);
  });

  it('a hash made with the older parameters still verifies', async () => {
    const salt = Buffer.from('fedcba9876543210');
    // 128 x 32768 x 8 bytes is 32 MiB, all of Node's default maxmem, so this call needs a higher
    // limit.
    const key = scryptSync('पुराना', salt, 32, { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
    const older = ['scrypt', 32768, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
    expect(await verifyPassword('पुराना', older)).toBe(true);
    expect(await verifyPassword('नया', older)).toBe(false);
  });

  it('a burst of password checks does not hold up work on libuv threads (gzip, files)', async () => {
    const stored = await hashPassword('burst-pass');
    let hashesDone = 0;
    // All 64 checks are handed to the pool before gzip is called, so the count read in its
    // callback shows how many finished first.
    const burst = Array.from({ length: 64 }, () =>
      verifyPassword('wrong', stored).then(() => {
        hashesDone++;
      }),
    );
    // Queued behind 64 hashes on libuv's four threads, this would finish after nearly all of them.
    const doneBeforeGzip = await new Promise<number>((resolve, reject) =>
      gzip(Buffer.alloc(1024), (error) => (error ? reject(error) : resolve(hashesDone))),
    );
    await Promise.all(burst);
    expect(doneBeforeGzip).toBeLessThan(32);
  });
});
