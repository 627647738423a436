import { localDate } from '../services/dateTime';

/** The month names of the date chip, January first; short enough for the top bar. */
export const MONTH_ABBREVIATIONS = [
  'Янв',
  'Фев',
  'Март',
  'Апр',
  'Май',
  'Июнь',
  'Июль',
  'Авг',
  'Сент',
  'Окт',
  'Ноя',
  'Дек',
] as const;

/** The earliest and latest days the date chip's picker offers. */
export const DATE_PICKER_START = localDate(2020, 1, 1);
export const DATE_PICKER_END = localDate(2030, 1, 1);

/** The chip's text for the active date: month abbreviation and four-digit year. */
export function monthChipLabel(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${MONTH_ABBREVIATIONS[date.getMonth()]} ${year}`;
}

/**
 * The first Monday-to-Friday day of the picked date's month, at local midnight. Only the month
 * of the pick matters: the chip chooses a month, and the day screen should land on a workday.
 * Calendar-day arithmetic keeps midnight across a daylight-saving change.
 */
export function firstWorkingDayOfMonth(picked: Date): Date {
  const year = picked.getFullYear();
  const month = picked.getMonth() + 1;
  const weekday = localDate(year, month, 1).getDay();
  const shift = weekday === 6 ? 2 : weekday === 0 ? 1 : 0;
  return localDate(year, month, 1 + shift);
}

/**
 * The day the picker opens on. An active date outside the offered range (the day strip can go
 * anywhere) would open a picker on a day that cannot be confirmed, so the nearest end is used.
 */
export function pickerPreselection(active: Date): Date {
  if (active.getTime() < DATE_PICKER_START.getTime()) return DATE_PICKER_START;
  if (active.getTime() > DATE_PICKER_END.getTime()) return DATE_PICKER_END;
  return active;
}

/** The sort button's step: ascending becomes descending, anything else ascending. */
export function nextSortOrder(sortOrder: number): number {
  return sortOrder === 1 ? -1 : 1;
}

export type EditorKind = 'meeting' | 'task' | 'note';

/** The content screens whose reload handles the shell holds. */
export type ReloadTarget = 'day' | 'meetings' | 'tasks' | 'notes';

export interface TabInfo {
  /** The top bar's title. */
  title: string;
  /** The bottom bar's label. */
  label: string;
  icon: string;
  selectedIcon: string;
  hasDateChip: boolean;
  hasSortButton: boolean;
  /** What the add button opens; absent when the tab has no add button. */
  editor?: EditorKind;
}

/** The five tabs in order; the index is the tab's position in the bottom bar. */
export const TABS: readonly TabInfo[] = [
  {
    title: 'День',
    label: 'ДЕНЬ',
    icon: 'calendar-blank-outline',
    selectedIcon: 'calendar-blank',
    hasDateChip: true,
    hasSortButton: true,
    editor: 'meeting',
  },
  {
    title: 'Встречи',
    label: 'ВСТРЕЧИ',
    icon: 'clock-outline',
    selectedIcon: 'clock',
    hasDateChip: true,
    hasSortButton: true,
    editor: 'meeting',
  },
  {
    title: 'Задачи',
    label: 'ЗАДАЧИ',
    icon: 'checkbox-marked-outline',
    selectedIcon: 'checkbox-marked',
    hasDateChip: false,
    hasSortButton: true,
    editor: 'task',
  },
  {
    title: 'Заметки',
    label: 'ЗАМЕТКИ',
    icon: 'file-document-outline',
    selectedIcon: 'file-document',
    hasDateChip: false,
    hasSortButton: true,
    editor: 'note',
  },
  {
    title: 'Настройки',
    label: 'НАСТР.',
    icon: 'cog-outline',
    selectedIcon: 'cog',
    hasDateChip: false,
    hasSortButton: false,
  },
];

/**
 * The screens to reload after an editor has saved, in order. A note appears on the day screen
 * only with that screen's next load, so a note save leaves it alone.
 */
export function reloadsAfterSave(kind: EditorKind): readonly ReloadTarget[] {
  switch (kind) {
    case 'meeting':
      return ['meetings', 'day'];
    case 'task':
      return ['tasks', 'day'];
    case 'note':
      return ['notes'];
  }
}

/**
 * Where the title row starts so that it is centred in the whole bar, yet never runs under the
 * actions at the right or off the left edge when the bar is too narrow to centre it.
 */
export function centredTitleOffset(
  barWidth: number,
  titleWidth: number,
  actionsWidth: number,
  edgeGap = 16,
): number {
  const centred = (barWidth - titleWidth) / 2;
  const latest = barWidth - actionsWidth - titleWidth;
  return Math.max(edgeGap, Math.min(centred, latest));
}
