import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/security/passwords.js';
import { randomTempPassword, randomUserId } from '../src/security/randomIds.js';

describe('password hashes', () => {
  it('verify the password they were made from and nothing else', async () => {
    const hash = await hashPassword('пароль-123');
    expect(await verifyPassword('пароль-123', hash)).toBe(true);
    expect(await verifyPassword('пароль-124', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
  });

  it('differ for the same password (per-hash salt)', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  it('treat the composed and decomposed forms of a letter as one password', async () => {
    const hash = await hashPassword('й'.normalize('NFC'));
    expect(await verifyPassword('й'.normalize('NFD'), hash)).toBe(true);
  });

  it.each(['', 'plain', 'scrypt$1$8$1$AAAA$AAAA', 'bcrypt$x$y$z$a$b', 'scrypt$-1$8$1$AAAA$AAAA'])(
    'never match a malformed stored value %j',
    async (stored) => {
      expect(await verifyPassword('plain', stored)).toBe(false);
    },
  );
});

describe('random values', () => {
  it('user ids are positive safe integers using the whole 53-bit range', () => {
    const ids = Array.from({ length: 2000 }, randomUserId);
    expect(ids.every((id) => Number.isSafeInteger(id) && id > 0)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    // With 2000 draws, some fall into the top half of the range and some below 2^52.
    expect(ids.some((id) => id > 2 ** 52)).toBe(true);
    expect(ids.some((id) => id < 2 ** 52)).toBe(true);
  });

  it('temporary passwords avoid look-alike characters and do not repeat', () => {
    const passwords = Array.from({ length: 200 }, () => randomTempPassword());
    expect(passwords.every((p) => /^[a-km-zA-HJ-NP-Z2-9]{12}$/.test(p) && !/[lIO01]/.test(p))).toBe(
      true,
    );
    expect(new Set(passwords).size).toBe(passwords.length);
  });
});
