import { isAscending } from '../services/appState';
import type { ApiDateTime } from '../services/dateTime';
import { EPOCH_LOCAL } from '../services/records';

/** A task or note: both are ordered by when they last changed. */
export interface ChangeDated {
  readonly changeDate: ApiDateTime | undefined;
}

/**
 * The records ordered by change date (updated_at, else created_at), a record without either
 * standing at 1 January 1970 local time; ascending for sort order 1, descending otherwise.
 * Returns a new list; records with equal keys keep their relative order.
 */
export function sortByChangeDate<T extends ChangeDated>(
  records: readonly T[],
  sortOrder: number,
): T[] {
  const direction = isAscending(sortOrder) ? 1 : -1;
  // Keys are read once per record: big accounts sort ten thousand rows at every toggle.
  const keyed = records.map((record) => ({
    record,
    key: (record.changeDate ?? EPOCH_LOCAL).epochMs,
  }));
  keyed.sort((a, b) => direction * (a.key - b.key));
  return keyed.map((entry) => entry.record);
}
