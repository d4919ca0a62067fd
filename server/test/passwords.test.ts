/*
 * Checks that the password hasher verifies existing argon2id hashes, writes new ones in the same
 * format at its configured cost, and answers false for malformed input.
 */
import { describe, expect, it } from 'vitest';
import { PasswordHasher } from '../src/auth/passwords.js';

// Written by the Argon2 library the server used before; accounts made then must still log in.
const STORED = [
  '$argon2id$v=19$m=19456,t=2,p=1$QpEPNjWXmFVICqTQyw8pFA$vAsnIL4qu5hQnO8tl+Varyg/BjdfEODijvF8+uhj1Qs',
  '$argon2id$v=19$m=65536,t=3,p=4$2qX/oWAOkUvt69j9znO7MA$OIZFk28W10yH3iBUehvImxRKsi+OyRt1uvjpUj5CaCE',
];

describe('password hashes', () => {
  // The low cost keeps hashing quick. It differs from the costs written in the stored hashes, so
  // verifying those must use the parameters in each string.
  const hasher = new PasswordHasher({ memoryCost: 1024, timeCost: 1, parallelism: 1 });

  it.each(STORED)('checks a stored argon2id hash %#', async (stored) => {
    expect(await hasher.verify(stored, 'correct horse 42')).toBe(true);
    expect(await hasher.verify(stored, 'correct horse 43')).toBe(false);
  });

  it('writes argon2id PHC strings with the configured cost, salted anew each time', async () => {
    const [a, b] = await Promise.all([hasher.hash('correct horse 42'), hasher.hash('correct horse 42')]);
    // Unpadded base64: 22 characters hold a 16-byte salt and 43 a 32-byte hash.
    expect(a).toMatch(/^\$argon2id\$v=19\$m=1024,t=1,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(a).not.toBe(b);
    expect(await hasher.verify(a, 'correct horse 42')).toBe(true);
  });

  it.each(['', 'not a hash', '$argon2id$v=19$m=1024,t=1,p=1$short$short', '$2b$10$abcdefghijklmnopqrstuv'])(
    'refuses %j as a stored hash without throwing',
    async (stored) => {
      // A rejected promise would fail the test here, so false must be the resolved value.
      expect(await hasher.verify(stored, 'correct horse 42')).toBe(false);
    },
  );
});
