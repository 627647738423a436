import { randomBytes } from 'node:crypto';

const ID_BITS = 53n;
const ID_MASK = (1n << ID_BITS) - 1n;

/**
 * A user id: a uniformly random integer of 53 bits (1 … 2^53 − 1), the largest range a JSON
 * client in JavaScript reads without losing precision. Accounts created before sessions existed
 * have their id as their first session's token, so ids stay unguessable too.
 */
export function randomUserId(): number {
  for (;;) {
    const value = Number(randomBytes(8).readBigUInt64BE() & ID_MASK);
    if (value !== 0) return value;
  }
}

/**
 * A session token, what a client sends as X-User-Id: the same form as a user id (so the app
 * reads it as it always did) but drawn anew for every sign-in.
 */
export const randomSessionToken = randomUserId;

const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * A temporary password that a person can read and type: 12 characters from an alphabet without
 * look-alikes (no 0/O, 1/l/I), about 69 bits. Rejection sampling keeps every letter equally likely.
 */
export function randomTempPassword(length = 12): string {
  const limit = 256 - (256 % PASSWORD_ALPHABET.length);
  let text = '';
  while (text.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < limit && text.length < length)
        text += PASSWORD_ALPHABET[byte % PASSWORD_ALPHABET.length];
    }
  }
  return text;
}

/** A one-time code for a Telegram start link: 32 characters of base64url, 192 bits. */
export function randomLinkCode(): string {
  return randomBytes(24).toString('base64url');
}
