import { createHash } from 'node:crypto';

/** One-time codes are stored only as their digest, so a copy of the database cannot use them. */
export const sha256Hex = (text: string): string => createHash('sha256').update(text).digest('hex');
