import { isAscending } from '../services/appState';
import type { ApiDateTime } from '../services/dateTime';
import { EPOCH_LOCAL } from '../services/records';
import { FollowedList, type RecordsChange } from './recordsChange';

/** A task or note: both are ordered by when they last changed. */
export interface ChangeDated {
  readonly changeDate: ApiDateTime | undefined;
}

/** The change date (updated_at, else created_at) in ms; without either, 1 January 1970 local. */
export function changeDateKey(record: ChangeDated): number {
  return (record.changeDate ?? EPOCH_LOCAL).epochMs;
}

/**
 * Records sorted once, earliest first, that give either direction without sorting again. A sort
 * order flip on a large account then costs one pass over the list the first time and nothing
 * after that. In both directions records with equal keys keep the order they were given in.
 */
export class SortedRecords<T> {
  private descendingCache: readonly T[] | undefined;

  private constructor(
    private readonly ascending: readonly T[],
    private readonly keys: readonly number[],
    private readonly key: (record: T) => number,
  ) {}

  /** Sorts a copy; `key` is read once per record rather than once per comparison. */
  static of<T>(records: readonly T[], key: (record: T) => number): SortedRecords<T> {
    const keyed = records.map((record) => ({ record, key: key(record) }));
    // Array.prototype.sort is stable: equal keys keep the given order.
    keyed.sort((a, b) => a.key - b.key);
    return new SortedRecords(
      keyed.map((entry) => entry.record),
      keyed.map((entry) => entry.key),
      key,
    );
  }

  /**
   * The sort of `records`, which differ from the records sorted here by `change`: the removed
   * ones are taken out and the added ones put in by key, each among equal keys where `records`
   * has it, so that the result is the one `of(records)` gives, without sorting again.
   */
  updated(records: readonly T[], change: RecordsChange<T>): SortedRecords<T> {
    const ascending = this.ascending.slice();
    const keys = this.keys.slice();
    for (const record of change.removed) {
      const key = this.key(record);
      let at = firstAtLeast(keys, key);
      while (at < keys.length && keys[at] === key && ascending[at] !== record) at += 1;
      if (at >= keys.length || ascending[at] !== record) return SortedRecords.of(records, this.key);
      ascending.splice(at, 1);
      keys.splice(at, 1);
    }
    let positions: Map<T, number> | undefined;
    for (const record of change.added) {
      const key = this.key(record);
      let at = firstAtLeast(keys, key);
      if (at < keys.length && keys[at] === key) {
        // Equal keys stand in the order of the list: place by position in it.
        positions ??= new Map(records.map((r, i) => [r, i]));
        const position = positions.get(record) ?? records.length;
        while (
          at < keys.length &&
          keys[at] === key &&
          (positions.get(ascending[at]) ?? records.length) < position
        ) {
          at += 1;
        }
      }
      ascending.splice(at, 0, record);
      keys.splice(at, 0, key);
    }
    return new SortedRecords(ascending, keys, this.key);
  }

  /** Ascending for sort order 1, descending for any other value. The same list on every call. */
  inOrder(sortOrder: number): readonly T[] {
    if (isAscending(sortOrder)) return this.ascending;
    this.descendingCache ??= this.reversedKeepingTies();
    return this.descendingCache;
  }

  /** The ascending list back to front, each run of equal keys left in its own order. */
  private reversedKeepingTies(): T[] {
    const { ascending, keys } = this;
    const result: T[] = [];
    let end = ascending.length;
    while (end > 0) {
      let start = end - 1;
      while (start > 0 && keys[start - 1] === keys[end - 1]) start -= 1;
      for (let i = start; i < end; i += 1) result.push(ascending[i]);
      end = start;
    }
    return result;
  }
}

/** The first place in ascending `keys` whose key is not below `key`. */
function firstAtLeast(keys: readonly number[], key: number): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (keys[middle] < key) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Tasks or notes sorted by change date, once per load: a flip of the sort order takes the other
 * direction of the same sort.
 */
export function sortByChangeDate<T extends ChangeDated>(records: readonly T[]): SortedRecords<T> {
  return SortedRecords.of(records, changeDateKey);
}

/**
 * The sort by change date of a list that changes a record at a time (row actions, syncs by
 * change): each new list re-sorts only its changed records.
 */
export function followedChangeDateSort<T extends ChangeDated>(): FollowedList<T, SortedRecords<T>> {
  return new FollowedList<T, SortedRecords<T>>(sortByChangeDate, (sorted, records, change) =>
    sorted.updated(records, change),
  );
}
