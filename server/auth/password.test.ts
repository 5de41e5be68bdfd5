import { gzip } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password.js';

describe('password hashing', () => {
  it('a hash verifies its own password only, and carries its parameters and a fresh salt', async () => {
    const a = await hashPassword('पासवर्ड-123');
    const b = await hashPassword('पासवर्ड-123');
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('पासवर्ड');
    expect(await verifyPassword('पासवर्ड-123', a)).toBe(true);
    expect(await verifyPassword('पासवर्ड-124', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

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

  it('a burst of password checks does not hold up work on libuv threads (gzip, files)', async () => {
    const stored = await hashPassword('burst-pass');
    let hashesDone = 0;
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
