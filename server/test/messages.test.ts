import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import {
  digestText,
  durationText,
  MAX_MESSAGE_LENGTH,
  reminderText,
} from '../src/delivery/messages.js';

describe('reminder texts', () => {
  it.each([
    [1, '1 мин'],
    [15, '15 мин'],
    [90, '90 мин'],
    [60, '1 час'],
    [120, '2 часа'],
    [300, '5 часов'],
    [1260, '21 час'],
    [1440, '1 день'],
    [2880, '2 дня'],
    [7200, '5 дней'],
  ])('%i minutes read as %s', (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });

  const zone = 'Europe/Moscow';
  const start = DateTime.fromISO('2025-03-15T10:00', { zone });
  it.each([
    // minutes before, minutes actually left, text
    [15, 15, 'Через 15 мин: Созвон в 10:00'],
    [60, 60, 'Через 1 час: Созвон в 10:00'],
    // Sent late after downtime: what is really left.
    [15, 7, 'Через 7 мин: Созвон в 10:00'],
    // A meeting on another day than today carries its date.
    [1440, 1440, 'Через 1 день: Созвон сб, 15 марта в 10:00'],
  ])('%i before, %i left: %s', (minutesBefore, left, text) => {
    const now = start.minus({ minutes: left });
    expect(reminderText({ title: 'Созвон', start, minutesBefore, now })).toBe(text);
  });
});

describe('digest text', () => {
  it('stays within one Telegram message however many tasks are open', () => {
    const date = DateTime.fromISO('2025-03-14', { zone: 'Europe/Moscow' });
    const openTasks = Array.from({ length: 300 }, (_, i) => `Задача номер ${i} `.repeat(3));
    const text = digestText({ date, meetings: [], openTasks });
    expect(text.length).toBeLessThanOrEqual(MAX_MESSAGE_LENGTH);
    expect(text).toMatch(/\n…и ещё \d+ строк[аи]?$/);
    expect(
      text.startsWith('Сводка на 14 марта, пятница\nВстреч сегодня нет.\nОткрытые задачи:'),
    ).toBe(true);
  });

  it('lists today’s meetings first, then the overdue ones marked with their date, then tasks', () => {
    const zone = 'Europe/Moscow';
    const at = (text: string) => DateTime.fromISO(text, { zone });
    const text = digestText({
      date: at('2025-12-26'),
      meetings: [{ start: at('2025-12-26T09:30'), title: 'Планёрка' }],
      overdue: [{ start: at('2025-12-25T18:30'), title: 'Ужин' }],
      openTasks: ['Отчёт'],
    });
    expect(text).toBe(
      [
        'Сводка на 26 декабря, пятница',
        'Встречи:',
        '09:30 Планёрка',
        'Просрочено (не отмечено):',
        '⚠ чт, 25 декабря в 18:30 Ужин',
        'Открытые задачи:',
        '• Отчёт',
      ].join('\n'),
    );
  });
});
