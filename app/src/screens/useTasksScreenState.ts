import { createElement, useCallback, useEffect, useMemo, useState } from 'react';

import { appShowCompletedNotifier, appSortOrderNotifier } from '../services/appState';
import { withoutApiPrefix } from '../services/errors';
import type { ApiTask } from '../services/records';
import { TasksService } from '../services/tasksService';
import { useValueNotifier } from '../services/useValueNotifier';
import { AddTaskSheet } from '../widgets/AddTaskSheet';
import { useSheetOpener } from '../widgets/sheetContext';
import { useLatestLoad } from '../widgets/useLatestLoad';
import { useDeferredWhileHidden } from '../shell/tabPage';
import {
  categoryChips,
  nextCategory,
  splitByDone,
  tasksEmptyText,
  tasksInView,
} from './tasksLogic';
import { followedChangeDateSort } from './recordOrder';
import { announceChange, useReloadOnChanges } from './recordChanges';
import { useRecordActions } from './useRecordActions';

const NO_TASKS: readonly ApiTask[] = [];
const TASK_KINDS = ['task'] as const;
const NO_COMPLETED: ApiTask[] = [];

const loadAll = () => TasksService.getAll();
const fromCopy = () => TasksService.peek();
const copyIsFresh = () => TasksService.isFresh();
// The check button exists only on open tasks, so this always marks a task done.
const toggle = (task: ApiTask) => TasksService.toggleStatus(task.id, !task.isCompleted);
// Tasks are cancelled rather than removed; the service stops listing them.
const cancel = (task: ApiTask) => TasksService.delete(task.id);
const checked = (task: ApiTask) => task.withStatus(task.isCompleted ? 'active' : 'done');

export function useTasksScreenState() {
  const {
    data: tasks,
    loading,
    error,
    reload,
    reloadQuietly,
    patch,
    loadFirst,
  } = useLatestLoad<readonly ApiTask[]>(loadAll, withoutApiPrefix, NO_TASKS, fromCopy, copyIsFresh);
  const origin = useReloadOnChanges(TASK_KINDS, reloadQuietly);
  // Behind the shown tab while this one is hidden (see useDeferredWhileHidden).
  const showCompleted = useDeferredWhileHidden(useValueNotifier(appShowCompletedNotifier));
  const sortOrder = useDeferredWhileHidden(useValueNotifier(appSortOrderNotifier));
  // Lives as long as the screen: a reload keeps it, even when its last task is gone.
  const [selectedCategory, setSelectedCategory] = useState<string | undefined>(undefined);

  useEffect(() => {
    void loadFirst();
  }, [loadFirst]);

  const categories = useMemo(() => categoryChips(tasks), [tasks]);
  // Sorted once per load: a flip of the sort order takes the other direction of the same sort.
  const [followedSort] = useState(followedChangeDateSort<ApiTask>);
  const sorted = useMemo(() => followedSort.of(tasks), [followedSort, tasks]);
  const split = useMemo(
    () => splitByDone(tasksInView(sorted, selectedCategory, sortOrder)),
    [sorted, selectedCategory, sortOrder],
  );
  const completed = showCompleted ? split.completed : NO_COMPLETED;

  const selectAll = useCallback(() => setSelectedCategory(undefined), []);
  const selectCategory = useCallback(
    (category: string) => setSelectedCategory((current) => nextCategory(current, category)),
    [],
  );

  const { onCheck, onDelete } = useRecordActions({
    kind: 'task',
    check: toggle,
    checked,
    remove: cancel,
    reloadQuietly,
    patch,
    origin,
  });

  const { openSheet } = useSheetOpener();
  const onOpen = useCallback(
    (task: ApiTask) => {
      const onSaved = () => {
        announceChange('task', origin);
        void reloadQuietly();
      };
      openSheet(createElement(AddTaskSheet, { task, onSaved }), { fullHeight: true });
    },
    [openSheet, reloadQuietly, origin],
  );

  return {
    loading,
    error,
    categories,
    selectedCategory,
    active: split.active,
    completed,
    emptyText: tasksEmptyText(showCompleted),
    loadTasks: reloadQuietly,
    refresh: reload,
    selectAll,
    selectCategory,
    onCheck,
    onDelete,
    onOpen,
  };
}
