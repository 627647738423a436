import type { Clock } from '../clock.js';
import { notFound } from '../http/httpError.js';
import type { ListCache } from '../http/listReplies.js';
import type { Repository } from '../storage/repository.js';

export interface RouteContext {
  readonly repository: Repository;
  readonly clock: Clock;
  readonly lists: ListCache;
}

/**
 * A record id from the path. The schema has already refused anything but digits; an id beyond
 * the safe integers was never issued, so it is simply not found.
 */
export function recordId(text: string): number {
  const id = Number(text);
  if (!Number.isSafeInteger(id)) throw notFound();
  return id;
}

export function found(changed: boolean): void {
  if (!changed) throw notFound();
}
