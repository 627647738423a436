import { ResponseFormatError } from './errors';
import { ApiMeeting, ApiNote, ApiSettings, ApiTask, EPOCH_LOCAL } from './records';

describe('ApiNote', () => {
  it.each([
    ['absent', { id: 1, title: 'Заметка' }],
    ['null', { id: 1, title: 'Заметка', content: null, is_completed: null, created_at: null }],
  ])('reads a note whose optional members are %s as an empty, open note', (_name, json) => {
    const note = ApiNote.fromJson(json);
    expect(note).toMatchObject({ id: 1, title: 'Заметка', content: '', isCompleted: false });
    expect(note.createdAt).toBeUndefined();
    expect(note.updatedAt).toBeUndefined();
    expect(note.changeDate).toBeUndefined();
  });

  it('reads every member and ignores members it does not know', () => {
    const note = ApiNote.fromJson({
      id: 7,
      title: '',
      content: 'строка\nвторая',
      is_completed: true,
      created_at: '2025-03-14T09:30:00',
      updated_at: '2025-03-15T06:30:00Z',
      colour: 'red',
    });
    expect(note).toMatchObject({ id: 7, title: '', content: 'строка\nвторая', isCompleted: true });
    expect(note.createdAt?.dayKey()).toBe('2025-03-14');
    expect(note.updatedAt?.isUtc).toBe(true);
    expect(note.changeDate).toBe(note.updatedAt);
  });

  it('takes the creation date as the change date when there is no update date', () => {
    const note = ApiNote.fromJson({ id: 1, title: 'A', created_at: '2025-03-14' });
    expect(note.changeDate?.format('dd.MM.yyyy HH:mm')).toBe('14.03.2025 00:00');
  });
});

describe('ApiTask', () => {
  it.each([
    ['null', { category: null }],
    ['absent', {}],
  ])('reads a task whose category is %s as "other"', (_name, extra) => {
    expect(ApiTask.fromJson({ id: 1, title: 'A', status: 'active', ...extra }).category).toBe(
      'other',
    );
  });

  it.each([
    ['done', true],
    ['active', false],
    ['cancelled', false],
    ['Done', false],
    ['', false],
  ])('counts status "%s" as completed: %s', (status, completed) => {
    const task = ApiTask.fromJson({ id: 1, title: 'A', status, category: 'work' });
    expect(task.isCompleted).toBe(completed);
    expect(task.status).toBe(status);
    expect(task.category).toBe('work');
  });
});

describe('ApiMeeting', () => {
  const base = { id: 3, title: 'Планёрка', status: 'scheduled' };

  it('reads "is_recurring" true without a rule as recurring with no rule', () => {
    const meeting = ApiMeeting.fromJson({
      ...base,
      scheduled_at: '2025-03-14T09:30:00',
      is_recurring: true,
    });
    expect(meeting.isRecurring).toBe(true);
    expect(meeting.recurrenceRule).toBeUndefined();
  });

  it('reads an absent or null flag as not recurring and keeps a rule as given', () => {
    const plain = ApiMeeting.fromJson({ ...base, scheduled_at: '2025-03-14', is_recurring: null });
    expect(plain.isRecurring).toBe(false);
    const weekly = ApiMeeting.fromJson({
      ...base,
      scheduled_at: '2025-03-14',
      recurrence_rule: 'weekly',
    });
    expect([weekly.isRecurring, weekly.recurrenceRule]).toEqual([false, 'weekly']);
  });

  it.each([
    ['2025-03-14T09:30:00', false, '09:30', '2025-03-14'],
    ['2025-03-14T06:30:00Z', true, '07:30', '2025-03-14'],
    ['2025-03-14T23:30:00Z', true, '00:30', '2025-03-15'],
    ['2025-03-14T01:30:00+03:00', true, '23:30', '2025-03-13'],
  ])('reads "scheduled_at" %s (zone given: %s), showing %s on %s', (text, isUtc, time, day) => {
    const meeting = ApiMeeting.fromJson({ ...base, scheduled_at: text });
    expect(meeting.scheduledAt.isUtc).toBe(isUtc);
    expect(meeting.scheduledAt.format('HH:mm')).toBe(time);
    expect(meeting.scheduledAt.dayKey()).toBe(day);
  });

  it.each([
    ['scheduled', false],
    ['done', true],
    ['cancelled', true],
  ])('counts status "%s" as finished: %s', (status, done) => {
    expect(ApiMeeting.fromJson({ ...base, status, scheduled_at: '2025-03-14' }).isDone).toBe(done);
  });
});

describe('ApiSettings', () => {
  const defaults = {
    timezone: 'Europe/Moscow',
    language: 'ru',
    digestTime: '09:00',
    reminderSettings: '1,15',
    email: undefined,
    telegramId: undefined,
    quietHours: '',
  };

  it.each([
    ['{}', {}],
    [
      'all null',
      {
        timezone: null,
        language: null,
        digest_time: null,
        reminder_settings: null,
        email: null,
        telegram_id: null,
        quiet_hours: null,
      },
    ],
  ])('reads %s with the defaults', (_name, json) => {
    expect({ ...ApiSettings.fromJson(json) }).toEqual(defaults);
  });

  it('has the same defaults without any JSON', () => {
    expect({ ...ApiSettings.defaults }).toEqual(defaults);
  });

  it('reads every member', () => {
    const settings = ApiSettings.fromJson({
      timezone: 'Asia/Yekaterinburg',
      language: 'en',
      digest_time: '07:45',
      reminder_settings: '5,30,60',
      email: 'user@example.ru',
      telegram_id: 123456789,
      quiet_hours: '23:00-07:00',
    });
    expect({ ...settings }).toEqual({
      timezone: 'Asia/Yekaterinburg',
      language: 'en',
      digestTime: '07:45',
      reminderSettings: '5,30,60',
      email: 'user@example.ru',
      telegramId: 123456789,
      quietHours: '23:00-07:00',
    });
  });

  it('writes exactly four members in order, without e-mail or Telegram id', () => {
    const settings = ApiSettings.fromJson({
      digest_time: '07:45',
      timezone: 'Europe/Berlin',
      email: 'user@example.ru',
      telegram_id: 5,
    });
    expect(JSON.stringify(settings.toJson())).toBe(
      '{"timezone":"Europe/Berlin","language":"ru","digest_time":"07:45","reminder_settings":"1,15"}',
    );
  });
});

describe('reading failures', () => {
  it.each([
    ['a note without a title', () => ApiNote.fromJson({ id: 1 }), '«title»'],
    ['a task without a status', () => ApiTask.fromJson({ id: 1, title: 'A' }), '«status»'],
    [
      'a meeting without its time',
      () => ApiMeeting.fromJson({ id: 1, title: 'A', status: 'scheduled' }),
      '«scheduled_at»',
    ],
    ['settings given as an array', () => ApiSettings.fromJson([]), 'ожидался объект'],
  ])('refuses %s, naming what is missing', (_name, read, named) => {
    expect(read).toThrow(ResponseFormatError);
    expect(read).toThrow(named);
  });
});

it('stands in for a missing change date with 1 January 1970, midnight local time', () => {
  expect(EPOCH_LOCAL.isUtc).toBe(false);
  expect(EPOCH_LOCAL.toDate()).toEqual(new Date(1970, 0, 1));
  expect(EPOCH_LOCAL.format('dd.MM.yyyy HH:mm')).toBe('01.01.1970 00:00');
});
