/**
 * What turned one list of records into the next. Records are immutable and a list keeps the
 * objects of the records that did not change, so a change is found by identity: a row action
 * or a sync by change touches a few records of thousands, and whatever is derived from the list
 * (days, order, strip dots) is brought up to date from those few instead of built again.
 */
export interface RecordsChange<T> {
  /** Records of the old list that the new one no longer holds where they stood. */
  readonly removed: readonly T[];
  /** Records of the new list that the old one did not hold where they stand now. */
  readonly added: readonly T[];
}

/** More changed records than this and building again is about as cheap as updating. */
const MOST_CHANGED = 256;

/**
 * The records between the longest common start and end of the two lists, compared by identity:
 * a record that only moved counts as removed and added, so order stays exact. Undefined when
 * too much differs to be worth updating.
 */
export function changeBetween<T>(
  before: readonly T[],
  after: readonly T[],
): RecordsChange<T> | undefined {
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  while (start < shorter && before[start] === after[start]) start += 1;
  let endBefore = before.length;
  let endAfter = after.length;
  while (endBefore > start && endAfter > start && before[endBefore - 1] === after[endAfter - 1]) {
    endBefore -= 1;
    endAfter -= 1;
  }
  if (endBefore - start + (endAfter - start) > MOST_CHANGED) return undefined;
  return { removed: before.slice(start, endBefore), added: after.slice(start, endAfter) };
}

/**
 * A value derived from a list of records that follows the list: the same list gives the same
 * value, a list a few records away from the last one updates it, any other list builds it anew.
 * An update must give what building from the new list would give.
 */
export class FollowedList<T, D> {
  private last: { readonly records: readonly T[]; readonly value: D } | undefined;

  constructor(
    private readonly build: (records: readonly T[]) => D,
    private readonly update: (value: D, records: readonly T[], change: RecordsChange<T>) => D,
  ) {}

  of(records: readonly T[]): D {
    const last = this.last;
    if (last?.records === records) return last.value;
    const change = last === undefined ? undefined : changeBetween(last.records, records);
    const same = change !== undefined && change.removed.length + change.added.length === 0;
    let value: D;
    if (last !== undefined && same) value = last.value;
    else if (last !== undefined && change !== undefined)
      value = this.update(last.value, records, change);
    else value = this.build(records);
    this.last = { records, value };
    return value;
  }
}
