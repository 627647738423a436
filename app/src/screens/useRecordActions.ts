import { useCallback } from 'react';

import { isConnectionFailure, NOT_SAVED_OFFLINE_TEXT } from '../services/connectionState';
import { type RecordKind, useConfirmDelete } from '../widgets/ConfirmDeleteDialog';
import { useMessageBar } from '../widgets/MessageBar';
import { useMountedRef } from '../widgets/useMountedRef';
import { announceChange, type ChangedKind } from './recordChanges';

/** A change of a screen's list of records, as `useLatestLoad`'s patch takes it. */
export type ListPatch<T> = (
  change: (records: readonly T[]) => readonly T[],
  keepLoads?: boolean,
) => void;

/** `records` with `from` replaced by `to`; the same array when `from` is not in it. */
export function replaceRecord<T>(records: readonly T[], from: T, to: T): readonly T[] {
  const index = records.indexOf(from);
  if (index < 0) return records;
  const next = records.slice();
  next[index] = to;
  return next;
}

/** The records without the given one; the same array when it is not among them. */
export function withoutRecord<T>(records: readonly T[], record: T): readonly T[] {
  return records.includes(record) ? records.filter((r) => r !== record) : records;
}

export interface ShownChange {
  readonly kind: ChangedKind;
  /** The screen that made the change; it reloads itself and is not told again. */
  readonly origin?: object;
  readonly mounted: { readonly current: boolean };
  readonly reloadQuietly: () => Promise<void>;
  /** Told when the change failed for want of a connection, after the row went back. */
  readonly onOffline?: () => void;
}

/**
 * Sends the request of a change whose result the row already shows. On failure the row goes
 * back (`undo`) without a word; on success, while the screen is still shown, the other screens
 * hear of the change and the list reloads quietly.
 */
export async function sendShownChange(
  request: () => Promise<void>,
  undo: () => void,
  { kind, origin, mounted, reloadQuietly, onOffline }: ShownChange,
): Promise<void> {
  try {
    await request();
  } catch (error) {
    if (!mounted.current) return;
    undo();
    if (isConnectionFailure(error)) onOffline?.();
    return;
  }
  if (!mounted.current) return;
  announceChange(kind, origin);
  void reloadQuietly();
}

/**
 * Shows a row's new state at once and undoes it when the request fails, unless a load has
 * replaced the records meanwhile (they are then the service's own). `apply` changes the list
 * and gives the changed list; `undo` is tried only on that list.
 */
export function optimistically<T>(
  patch: ListPatch<T>,
  apply: (records: readonly T[]) => readonly T[],
) {
  let before: readonly T[] | undefined;
  let after: readonly T[] | undefined;
  patch((records) => {
    const next = apply(records);
    if (next !== records) {
      before = records;
      after = next;
    }
    return next;
  });
  // Undoing lets loads in flight land: they bring the service's own state.
  return () =>
    patch((records) => (records === after && before !== undefined ? before : records), true);
}

export interface RecordActionsOptions<T> {
  kind: RecordKind;
  check: (record: T) => Promise<void>;
  /** The record as its row shows it once checked. */
  checked: (record: T) => T;
  remove: (record: T) => Promise<void>;
  reloadQuietly: () => Promise<void>;
  patch: ListPatch<T>;
  /** The screen's token (see `useReloadOnChanges`). */
  origin: object;
}

/**
 * The check and delete actions of list rows, shared by the list screens. The row shows its new
 * state at once (checked, or gone); the request is sent and, once it succeeded and the screen
 * is still shown, the list reloads quietly and the other screens hear of the change. A failure
 * is not reported: the row goes back to what it was until the next load. Deleting asks first;
 * "Отмена" or dismissing the dialog sends nothing.
 */
export function useRecordActions<T extends { title: string }>({
  kind,
  check,
  checked,
  remove,
  reloadQuietly,
  patch,
  origin,
}: RecordActionsOptions<T>): { onCheck: (record: T) => void; onDelete: (record: T) => void } {
  const confirmDelete = useConfirmDelete();
  const mounted = useMountedRef();
  const messageBar = useMessageBar();

  const send = useCallback(
    (request: () => Promise<void>, undo: () => void) =>
      sendShownChange(request, undo, {
        kind,
        origin,
        mounted,
        reloadQuietly,
        onOffline: () => messageBar.show(NOT_SAVED_OFFLINE_TEXT),
      }),
    [kind, origin, reloadQuietly, mounted, messageBar],
  );

  const onCheck = useCallback(
    (record: T) => {
      const shown = checked(record);
      const undo = optimistically(patch, (records) => replaceRecord(records, record, shown));
      void send(() => check(record), undo);
    },
    [check, checked, patch, send],
  );

  const onDelete = useCallback(
    (record: T) => {
      void (async () => {
        const yes = await confirmDelete(kind, record.title);
        if (!yes || !mounted.current) return;
        const undo = optimistically(patch, (records) => withoutRecord(records, record));
        await send(() => remove(record), undo);
      })();
    },
    [confirmDelete, kind, remove, patch, send, mounted],
  );

  return { onCheck, onDelete };
}
