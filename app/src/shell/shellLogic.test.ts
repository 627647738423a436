import { localDate, localDayKey } from '../services/dateTime';
import {
  centredTitleOffset,
  firstWorkingDayOfMonth,
  monthChipLabel,
  nextSortOrder,
  pickerPreselection,
  reloadsAfterSave,
} from './shellLogic';

describe('firstWorkingDayOfMonth', () => {
  it.each([
    // 1 March 2025 is a Saturday, 1 June 2025 a Sunday, 1 April 2025 a Tuesday.
    [localDate(2025, 3, 1), '2025-03-03'],
    [localDate(2025, 3, 20, 15, 45), '2025-03-03'],
    [localDate(2025, 3, 31, 23, 59), '2025-03-03'],
    [localDate(2025, 6, 2), '2025-06-02'],
    [localDate(2025, 6, 30, 8), '2025-06-02'],
    [localDate(2025, 4, 1), '2025-04-01'],
    [localDate(2025, 4, 30, 12), '2025-04-01'],
    [localDate(2026, 11, 5), '2026-11-02'],
    [localDate(2020, 2, 29), '2020-02-03'],
    [localDate(2026, 8, 31), '2026-08-03'],
  ])('takes %s to %s at midnight', (picked, expected) => {
    const result = firstWorkingDayOfMonth(picked);
    expect(localDayKey(result)).toBe(expected);
    expect([result.getHours(), result.getMinutes(), result.getSeconds()]).toEqual([0, 0, 0]);
  });
});

describe('monthChipLabel', () => {
  it.each([
    [localDate(2025, 3, 3), 'Март 2025'],
    [localDate(2024, 9, 30, 23, 59), 'Сент 2024'],
    [localDate(2030, 1, 1), 'Янв 2030'],
    [localDate(2026, 5, 15), 'Май 2026'],
    [localDate(2025, 12, 31), 'Дек 2025'],
    [localDate(987, 6, 1), 'Июнь 0987'],
  ])('labels %s as %s', (date, expected) => {
    expect(monthChipLabel(date)).toBe(expected);
  });
});

describe('pickerPreselection', () => {
  it.each([
    [localDate(2019, 12, 31, 23, 59), '2020-01-01'],
    [localDate(2025, 3, 14, 9, 30), '2025-03-14'],
    [localDate(2030, 1, 1), '2030-01-01'],
    [localDate(2030, 1, 2), '2030-01-01'],
  ])('opens the picker for %s on %s', (active, expected) => {
    expect(localDayKey(pickerPreselection(active))).toBe(expected);
  });
});

describe('nextSortOrder', () => {
  it.each([
    [1, -1],
    [-1, 1],
    [0, 1],
    [2, 1],
  ])('turns %i into %i', (current, next) => {
    expect(nextSortOrder(current)).toBe(next);
  });
});

describe('reloadsAfterSave', () => {
  it.each([
    ['meeting', ['meetings', 'day']],
    ['task', ['tasks', 'day']],
    ['note', ['notes']],
  ] as const)('after a %s save reloads %j', (kind, targets) => {
    expect(reloadsAfterSave(kind)).toEqual(targets);
  });
});

describe('centredTitleOffset', () => {
  it.each([
    // bar, title, actions → start of the title row
    ['centred when it fits', 390, 100, 128, 145],
    ['pushed left of the actions', 390, 200, 128, 62],
    ['kept off the left edge when nothing fits', 320, 250, 128, 16],
  ])('%s', (_case, bar, title, actions, expected) => {
    expect(centredTitleOffset(bar, title, actions)).toBe(expected);
  });
});
