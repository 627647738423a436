import { ApiService } from './apiService';
import { now } from './clock';
import { isConnectionFailure, reportOffline, reportOnline } from './connectionState';
import { type CopiedList, getDeviceCopyStore, registerCopiedList } from './deviceCopy';
import { DeviceListCopy, idOf } from './deviceListCopy';
import { ResponseFormatError } from './errors';
import { isJsonObject, requireArray } from './json';
import { pause } from './pause';

/** Reads a list reply: it must be an array, and every element must read, or nothing is returned. */
export function readList<T>(reply: unknown, what: string, fromJson: (json: unknown) => T): T[] {
  return requireArray(reply, what).map(fromJson);
}

interface SharedFetch<T> {
  readonly userId: number | undefined;
  readonly generation: number;
  readonly records: Promise<readonly T[]>;
  /** Settles once the service's reply is in, before its records are read. */
  readonly replied: Promise<void>;
}

/** A request for the list: its records, and when the service's reply has come in. */
export interface ListRequest<T> {
  readonly records: Promise<T[]>;
  /**
   * Settles once the reply is in, while its records are still being read; it never settles for
   * a request that fails or is answered from the copy (then `records` settles).
   */
  readonly replied: Promise<void>;
}

/** One record as the service sent it, and as read. */
interface Entry<T> {
  readonly json: unknown;
  readonly record: T;
}

/** A record already read from what the service sent, elsewhere (the day tab's first screen). */
export type KnownRecord<T> = Entry<T>;

/** The last list of one account: by id in the service's order, with what names its state. */
interface Copy<T> {
  readonly userId: number | undefined;
  readonly entries: ReadonlyMap<number, Entry<T>>;
  readonly records: readonly T[];
  readonly etag: string | undefined;
  readonly revision: number | undefined;
  /** When the service last confirmed it, and how many changes had been sent by then. */
  readonly savedAt: number;
  readonly generation: number;
}

/** How long a list confirmed by the service counts as current for a screen that starts. */
const FRESH_MS = 3000;

/** How many kept records are read from the device between two pauses. */
const RESTORED_PER_SLICE = 1000;

/**
 * The list of one kind of record, as GET `path` returns it, kept in step with the service by
 * change:
 * - the last list is kept with the account revision it is current to, in memory and on the
 *   device; the next request asks only for what changed after that revision and applies it,
 *   and a service that no longer knows the revision gets asked for the whole list;
 * - without a revision the last list's entity tag is named, so an unchanged list costs a 304;
 * - callers that ask while an identical request is in flight (same user, no change sent since
 *   it started) share that request and its records;
 * - without a connection, callers get the last list and the shell says since when it is old.
 * Every caller gets an array of its own, as if it had asked alone. Only the signed-in user's
 * list is kept, and only that user's copy is ever read.
 */
export class ListResource<T> implements CopiedList {
  private _inFlight: SharedFetch<T> | undefined;
  private _copy: Copy<T> | undefined;
  /** Bumped by `forget`, so that an answer to an erased account's request is dropped. */
  private _epoch = 0;
  private _writing: Promise<void> = Promise.resolve();
  /** The read-back of the device's copy begun last; requests wait for it, to ask by change. */
  private _restoring: Promise<void> = Promise.resolve();
  private _device: { readonly userId: number; readonly copy: DeviceListCopy } | undefined;
  /** Records already drawn (a first screen), which the next whole list keeps when unchanged. */
  private _known: ReadonlyMap<number, KnownRecord<T>> | undefined;

  constructor(
    private readonly _path: string,
    private readonly _what: string,
    private readonly _fromJson: (json: unknown) => T,
  ) {
    registerCopiedList(this);
  }

  /** The kept list of the signed-in user, without asking the service; undefined when none. */
  peek(): T[] | undefined {
    const copy = this._copy;
    if (copy === undefined || copy.userId !== ApiService.currentUserId) return undefined;
    return copy.records.slice();
  }

  /**
   * Whether the kept list was confirmed by the service a moment ago, with no change sent since:
   * a screen made just after another loaded the list can start from it without asking again.
   */
  isFresh(): boolean {
    const copy = this._copy;
    return copy !== undefined && this.isConfirmed() && now().getTime() - copy.savedAt < FRESH_MS;
  }

  /** Whether the kept list came from the service after the last change was sent. */
  isConfirmed(): boolean {
    const copy = this._copy;
    return (
      copy !== undefined &&
      copy.userId === ApiService.currentUserId &&
      copy.generation === ApiService.changeGeneration
    );
  }

  async getAll(): Promise<T[]> {
    return this.request().records;
  }

  /**
   * Asks for the list, or joins the identical request in flight; the next list of a round may
   * be asked for once this one's reply is in, while its records are still being read.
   */
  request(): ListRequest<T> {
    const userId = ApiService.currentUserId;
    const generation = ApiService.changeGeneration;
    let shared = this._inFlight;
    if (shared === undefined || shared.userId !== userId || shared.generation !== generation) {
      let replied!: () => void;
      const hasReplied = new Promise<void>((resolve) => {
        replied = resolve;
      });
      const records = this._fetchOrCopy(userId, replied);
      const started: SharedFetch<T> = { userId, generation, records, replied: hasReplied };
      shared = started;
      this._inFlight = started;
      const forget = () => {
        if (this._inFlight === started) this._inFlight = undefined;
      };
      records.then(forget, forget);
    }
    return { records: shared.records.then((records) => records.slice()), replied: shared.replied };
  }

  /**
   * Reads the list the device kept for `userId` into memory, once `after` has settled (the
   * first screen drawn from its own small copy); requests made meanwhile wait for it. A kept
   * record sent as one of `known` was is that very record, so rows drawn with it stay as drawn.
   */
  restore(
    userId: number,
    after: Promise<void> = Promise.resolve(),
    known?: ReadonlyMap<number, KnownRecord<T>>,
  ): Promise<void> {
    const epoch = this._epoch;
    const read = () => this._readBack(userId, epoch, known);
    this._known = known;
    const restoring = after.then(read, read);
    this._restoring = restoring;
    return restoring;
  }

  /**
   * The record kept under `id` as the service sent it; undefined when the kept one is another
   * (one changed on the device and not yet confirmed) or none is kept.
   */
  sentJson(id: number, record: T): unknown {
    const copy = this._copy;
    if (copy?.userId !== ApiService.currentUserId) return undefined;
    const entry = copy?.entries.get(id);
    return entry?.record === record ? entry.json : undefined;
  }

  private async _readBack(
    userId: number,
    epoch: number,
    known: ReadonlyMap<number, KnownRecord<T>> | undefined,
  ): Promise<void> {
    if (this._epoch !== epoch) return;
    try {
      const device = this._deviceFor(userId);
      const stored = await device.read();
      if (this._epoch !== epoch || stored === undefined) return;
      const entries = new Map<number, Entry<T>>();
      const records = requireArray(stored.records, this._what);
      for (let start = 0; start < records.length; start += RESTORED_PER_SLICE) {
        // Ten thousand records are read in slices, the page answering between them.
        if (start > 0) await pause();
        if (this._epoch !== epoch) return;
        for (const json of records.slice(start, start + RESTORED_PER_SLICE)) {
          const id = idOf(json);
          if (id !== undefined)
            entries.set(id, { json, record: this._readKept(json, known?.get(id)) });
        }
      }
      // Read from the device, not confirmed by the service in this run.
      this._copy = this._copyOf(userId, entries, undefined, stored.revision, stored.savedAt, -1);
    } catch {
      // A copy that does not read is no copy: the list comes whole from the service.
    }
  }

  private _readKept(json: unknown, known: KnownRecord<T> | undefined): T {
    return known !== undefined && JSON.stringify(known.json) === JSON.stringify(json)
      ? known.record
      : this._fromJson(json);
  }

  forget(): void {
    this._epoch += 1;
    this._known = undefined;
    this._copy = undefined;
    this._inFlight = undefined;
    this._device = undefined;
  }

  /** The device's copy of `userId`'s list; one account's, never another's. */
  private _deviceFor(userId: number): DeviceListCopy {
    if (this._device?.userId !== userId) {
      this._device = { userId, copy: new DeviceListCopy(this._key(userId)) };
    }
    return this._device.copy;
  }

  private _key(userId: number): string {
    return `${userId}:${this._path}`;
  }

  private async _fetchOrCopy(
    userId: number | undefined,
    replied: () => void,
  ): Promise<readonly T[]> {
    const epoch = this._epoch;
    // Asked by change from the kept revision, once the copy is read back.
    await this._restoring;
    try {
      const records = await this._fetch(userId, epoch, replied);
      reportOnline();
      return records;
    } catch (error) {
      const copy = this._copy?.userId === userId ? this._copy : undefined;
      if (copy === undefined || !isConnectionFailure(error)) throw error;
      reportOffline(new Date(copy.savedAt));
      return copy.records;
    }
  }

  private async _fetch(
    userId: number | undefined,
    epoch: number,
    replied: () => void,
  ): Promise<readonly T[]> {
    const copy = this._copy?.userId === userId ? this._copy : undefined;
    const known = this._known;
    this._known = undefined;
    if (copy?.revision !== undefined) {
      const reply = await ApiService.getChanges(this._path, copy.revision);
      if (!reply.tooOld) {
        const records = this._apply(copy, reply.value, epoch);
        replied();
        return records;
      }
    }
    const reply = await ApiService.getConditional(this._path, copy?.etag);
    if (reply.notModified) {
      replied();
      // A 304 comes only to a request that named a copy.
      return copy?.records ?? [];
    }
    requireArray(reply.value, this._what);
    // A whole list is read after a pause, in which the round sends its next request: the
    // records are then read while that one travels.
    replied();
    await pause();
    const entries = new Map<number, Entry<T>>();
    for (const json of requireArray(reply.value, this._what)) {
      const id = idOf(json);
      const drawn = id === undefined ? undefined : known?.get(id);
      const record = drawn === undefined ? this._fromJson(json) : this._readKept(json, drawn);
      if (id !== undefined) entries.set(id, { json, record });
    }
    const fresh = this._copyOf(userId, entries, reply.etag, reply.revision, now().getTime());
    // A list that names neither its tag nor its revision cannot be asked about again.
    if (fresh.etag === undefined && fresh.revision === undefined) this._drop(epoch);
    else this._keep(fresh, epoch);
    // Records without an id cannot be kept by change, but are shown as the service sent them.
    return entries.size === requireArray(reply.value, this._what).length
      ? fresh.records
      : readList(reply.value, this._what, this._fromJson);
  }

  /** Applies a changes reply to the copy; a malformed one fails like a malformed list. */
  private _apply(copy: Copy<T>, value: unknown, epoch: number): readonly T[] {
    const what = this._what;
    if (!isJsonObject(value) || typeof value.revision !== 'number') {
      throw new ResponseFormatError(`${what}: в ответе нет ревизии изменений`);
    }
    const changed = requireArray(value.changed, what);
    const deleted = requireArray(value.deleted, what);
    const nothingChanged = changed.length === 0 && deleted.length === 0;
    // The revision is the account's: a write to another list moves it on and leaves this one
    // as it was, its ten thousand records and their order included.
    const fresh = nothingChanged
      ? {
          ...copy,
          etag: value.revision === copy.revision ? copy.etag : undefined,
          revision: value.revision,
          savedAt: now().getTime(),
          generation: ApiService.changeGeneration,
        }
      : this._copyOf(
          copy.userId,
          this._changedEntries(copy.entries, changed, deleted),
          undefined,
          value.revision,
          now().getTime(),
        );
    if (!nothingChanged) this._keep(fresh, epoch, { changed, deleted });
    else this._hold(fresh, epoch);
    return fresh.records;
  }

  /** The entries of a copy with a changes reply applied; the copy's own are left as they are. */
  private _changedEntries(
    kept: ReadonlyMap<number, Entry<T>>,
    changed: readonly unknown[],
    deleted: readonly unknown[],
  ): Map<number, Entry<T>> {
    const entries = new Map(kept);
    for (const id of deleted) if (typeof id === 'number') entries.delete(id);
    for (const json of changed) {
      const id = idOf(json);
      const record = this._fromJson(json);
      if (id !== undefined) entries.set(id, { json, record });
    }
    return entries;
  }

  private _copyOf(
    userId: number | undefined,
    entries: ReadonlyMap<number, Entry<T>>,
    etag: string | undefined,
    revision: number | undefined,
    savedAt: number,
    generation = ApiService.changeGeneration,
  ): Copy<T> {
    const records = Array.from(entries.values(), (entry) => entry.record);
    return { userId, entries, records, etag, revision, savedAt, generation };
  }

  private _drop(epoch: number): void {
    if (this._epoch === epoch) this._copy = undefined;
  }

  /** Holds the copy in memory unless its account was erased meanwhile. */
  private _hold(copy: Copy<T>, epoch: number): boolean {
    if (this._epoch !== epoch) return false;
    this._copy = copy;
    return true;
  }

  /**
   * Holds the copy and writes it to the device: only `changes` when they follow the list kept
   * there, else the whole list.
   */
  private _keep(
    copy: Copy<T>,
    epoch: number,
    changes?: { readonly changed: readonly unknown[]; readonly deleted: readonly unknown[] },
  ): void {
    if (!this._hold(copy, epoch)) return;
    if (copy.userId === undefined || copy.revision === undefined) return;
    const device = this._deviceFor(copy.userId);
    const deleted = changes?.deleted.filter((id): id is number => typeof id === 'number');
    const write =
      (changes &&
        device.changes(
          copy.revision,
          copy.savedAt,
          changes.changed,
          deleted ?? [],
          copy.entries.size,
        )) ??
      device.whole(copy.revision, copy.savedAt, () =>
        Array.from(copy.entries.values(), (entry) => entry.json),
      );
    // Written after the screens have their records; a failed write only costs a whole list
    // at the next start.
    this._writing = this._writing.then(
      () =>
        new Promise<void>((resolve) => {
          setTimeout(() => {
            if (this._epoch !== epoch) return resolve();
            getDeviceCopyStore()
              .write(write.key, write.text())
              .catch(() => undefined)
              .finally(resolve);
          }, 0);
        }),
    );
  }

  /** Settles once the copies asked for so far are on the device (for tests and benches). */
  written(): Promise<void> {
    return this._writing;
  }
}
