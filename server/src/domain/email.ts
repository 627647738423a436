/**
 * The stored form of an address: surrounding blanks removed and lower-cased, so that
 * "Anna@Example.ru " and "anna@example.ru" are one account.
 */
export function normalizeEmail(text: string): string {
  return text.trim().normalize('NFC').toLowerCase();
}

/**
 * Control, format (zero-width, bidirectional), surrogate, private-use and unassigned characters,
 * and every kind of space: none belongs in an address, and each can make two different accounts
 * look alike.
 */
const INVISIBLE_OR_CONTROL = /[\p{C}\p{Z}]/u;

/** A plausibility check, not a proof: one "@", no blanks, a dot in the domain, sane lengths. */
export function isPlausibleEmail(email: string): boolean {
  if (email.length > 254 || INVISIBLE_OR_CONTROL.test(email)) return false;
  const match = /^([^\s@]+)@([^\s@]+\.[^\s@.]{2,})$/.exec(email);
  if (!match) return false;
  const [, local, domain] = match;
  return local.length <= 64 && !domain.startsWith('.') && !domain.includes('..');
}

export const MIN_PASSWORD_LENGTH = 6;
