import type { ApiTask } from '../services/records';
import type { TileHue } from './meetingsLogic';
import type { SortedRecords } from './recordOrder';

export const ALL_CATEGORIES_LABEL = 'Все';
const COMPLETED_HEADER = 'ВЫПОЛНЕНО';
export const NO_TASKS_TEXT = 'Нет задач';
export const NO_ACTIVE_TASKS_TEXT = 'Нет активных задач';

// Maps, not object literals: a category is the service's free text, and "constructor" must not
// find a member of Object.prototype.
const CATEGORY_LABELS: ReadonlyMap<string, string> = new Map([
  ['work', 'Работа'],
  ['personal', 'Личное'],
  ['project', 'Проект'],
  ['other', 'Другое'],
]);

const CATEGORY_HUES: ReadonlyMap<string, TileHue> = new Map<string, TileHue>([
  ['work', 'tileBlue'],
  ['personal', 'tilePink'],
  ['project', 'tileGreen'],
  ['other', 'tileYellow'],
]);

/** The label of a category; a value the app does not know is shown as it came. */
export function categoryLabel(category: string): string {
  return CATEGORY_LABELS.get(category) ?? category;
}

/** The colour role of a category; unknown values share the colour of "other". */
export function categoryHue(category: string): TileHue {
  return CATEGORY_HUES.get(category) ?? 'tileYellow';
}

/**
 * The categories offered as chips: every distinct value among all loaded tasks, done ones
 * included, in the order each first occurs in the service's list.
 */
export function categoryChips(tasks: readonly ApiTask[]): string[] {
  const seen = new Set<string>();
  for (const task of tasks) seen.add(task.category);
  return [...seen];
}

/**
 * The tasks of the selected category (all when none), in the sort order, from the tasks sorted
 * once per load (`sortByChangeDate`).
 */
export function tasksInView(
  sorted: SortedRecords<ApiTask>,
  selectedCategory: string | undefined,
  sortOrder: number,
): readonly ApiTask[] {
  const ordered = sorted.inOrder(sortOrder);
  return selectedCategory === undefined
    ? ordered
    : ordered.filter((task) => task.category === selectedCategory);
}

export interface TaskSplit {
  /** Every status but "done", "cancelled" included. */
  active: ApiTask[];
  completed: ApiTask[];
}

/** Splits a sorted list into open and done tasks, each keeping the order. */
export function splitByDone(tasks: readonly ApiTask[]): TaskSplit {
  const active: ApiTask[] = [];
  const completed: ApiTask[] = [];
  for (const task of tasks) (task.isCompleted ? completed : active).push(task);
  return { active, completed };
}

export function completedHeader(count: number): string {
  return `${COMPLETED_HEADER} (${count})`;
}

export function tasksEmptyText(showCompleted: boolean): string {
  return showCompleted ? NO_TASKS_TEXT : NO_ACTIVE_TASKS_TEXT;
}

/** A tap on a category chip selects it, or clears the choice when it was already selected. */
export function nextCategory(selected: string | undefined, tapped: string): string | undefined {
  return selected === tapped ? undefined : tapped;
}
