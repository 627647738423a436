import { ApiService } from './apiService';
import { requireArray } from './json';

/** Reads a list reply: it must be an array, and every element must read, or nothing is returned. */
export function readList<T>(reply: unknown, what: string, fromJson: (json: unknown) => T): T[] {
  return requireArray(reply, what).map(fromJson);
}

interface SharedFetch<T> {
  readonly userId: number | undefined;
  readonly generation: number;
  readonly records: Promise<readonly T[]>;
}

interface TaggedCopy<T> {
  readonly userId: number | undefined;
  readonly etag: string;
  readonly records: readonly T[];
}

/**
 * The list of one kind of record, as GET `path` returns it. The shell starts every screen at
 * once and several of them show the same list, so:
 * - callers that ask while an identical request is in flight (same user, no change sent since
 *   it started) share that request and its decoded records;
 * - the last list is kept with the service's entity tag, and the next request names it, so an
 *   unchanged list costs a 304 instead of a download and a decode.
 * Every caller gets an array of its own, as if it had asked alone. Only the signed-in user's
 * last list is kept.
 */
export class ListResource<T> {
  private _inFlight: SharedFetch<T> | undefined;
  private _copy: TaggedCopy<T> | undefined;

  constructor(
    private readonly _path: string,
    private readonly _what: string,
    private readonly _fromJson: (json: unknown) => T,
  ) {}

  async getAll(): Promise<T[]> {
    const userId = ApiService.currentUserId;
    const generation = ApiService.changeGeneration;
    let shared = this._inFlight;
    if (shared === undefined || shared.userId !== userId || shared.generation !== generation) {
      const records = this._fetch(userId);
      const started: SharedFetch<T> = { userId, generation, records };
      shared = started;
      this._inFlight = started;
      const forget = () => {
        if (this._inFlight === started) this._inFlight = undefined;
      };
      records.then(forget, forget);
    }
    return (await shared.records).slice();
  }

  private async _fetch(userId: number | undefined): Promise<readonly T[]> {
    const copy = this._copy?.userId === userId ? this._copy : undefined;
    const reply = await ApiService.getConditional(this._path, copy?.etag);
    // A 304 comes only to a request that named a copy.
    if (reply.notModified) return copy?.records ?? [];
    const records = readList(reply.value, this._what, this._fromJson);
    this._copy = reply.etag === undefined ? undefined : { userId, etag: reply.etag, records };
    return records;
  }
}
