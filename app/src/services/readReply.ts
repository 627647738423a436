import { requireArray } from './json';

/** Reads a list reply: it must be an array, and every element must read, or nothing is returned. */
export function readList<T>(reply: unknown, what: string, fromJson: (json: unknown) => T): T[] {
  return requireArray(reply, what).map(fromJson);
}
