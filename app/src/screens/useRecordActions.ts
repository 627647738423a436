import { useCallback } from 'react';

import { type RecordKind, useConfirmDelete } from '../widgets/ConfirmDeleteDialog';
import { useMountedRef } from '../widgets/useMountedRef';

/**
 * The check and delete actions of list rows, shared by the list screens. Each sends its request
 * and, once it succeeded and the screen is still shown, starts a reload without waiting for it.
 * Failures are not reported: the rows simply stay as they were until the next load. Deleting
 * asks first; "Отмена" or dismissing the dialog sends nothing.
 */
export function useRecordActions<T extends { title: string }>(
  kind: RecordKind,
  check: (record: T) => Promise<void>,
  remove: (record: T) => Promise<void>,
  reload: () => Promise<void>,
): { onCheck: (record: T) => void; onDelete: (record: T) => void } {
  const confirmDelete = useConfirmDelete();
  const mounted = useMountedRef();

  const onCheck = useCallback(
    (record: T) => {
      void (async () => {
        try {
          await check(record);
        } catch {
          return;
        }
        if (mounted.current) void reload();
      })();
    },
    [check, reload, mounted],
  );

  const onDelete = useCallback(
    (record: T) => {
      void (async () => {
        const yes = await confirmDelete(kind, record.title);
        if (!yes || !mounted.current) return;
        try {
          await remove(record);
        } catch {
          return;
        }
        if (mounted.current) void reload();
      })();
    },
    [confirmDelete, kind, remove, reload, mounted],
  );

  return { onCheck, onDelete };
}
