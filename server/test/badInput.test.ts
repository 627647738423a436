import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  detailOf,
  RUSSIAN,
  startServer,
  type Json,
  type TestServer,
} from './support/testServer.js';

interface Case {
  readonly path: string;
  readonly method: string;
  readonly body?: Json;
  readonly raw?: string;
  readonly contentType?: string;
  readonly status?: number;
}

const meeting = (scheduledAt: Json) => ({ title: 'Встреча', scheduled_at: scheduledAt });
const meetingCase = (scheduledAt: string): Case => ({
  method: 'POST',
  path: '/api/meetings',
  body: meeting(scheduledAt),
});

/** Each row is a request the service must refuse with a 4xx and a Russian `detail`. */
const CASES: Record<string, Case> = {
  'text that is not JSON': { method: 'POST', path: '/api/notes', raw: 'hello' },
  'cut-off JSON': { method: 'POST', path: '/api/notes', raw: '{"title":' },
  'a JSON array': { method: 'POST', path: '/api/notes', raw: '[]' },
  'a JSON string': { method: 'POST', path: '/api/notes', raw: '"title"' },
  'JSON null': { method: 'POST', path: '/api/notes', raw: 'null' },
  'no body where one is needed': { method: 'POST', path: '/api/notes' },
  'a body sent as text/plain': {
    method: 'POST',
    path: '/api/notes',
    raw: '{"title":"x"}',
    contentType: 'text/plain',
  },
  'a form body': {
    method: 'POST',
    path: '/api/notes',
    raw: 'title=x',
    contentType: 'application/x-www-form-urlencoded',
    status: 415,
  },
  'a body over 256 KiB': {
    method: 'POST',
    path: '/api/notes',
    body: { title: 'x', content: 'я'.repeat(140_000) },
    status: 413,
  },
  'a lone surrogate in a note title': {
    method: 'POST',
    path: '/api/notes',
    raw: '{"title":"a\\ud800b"}',
  },
  'a lone surrogate in a note text': {
    method: 'PUT',
    path: '/api/notes/{note}',
    raw: '{"title":"x","content":"\\udfff"}',
  },
  'a lone surrogate in a task title': {
    method: 'POST',
    path: '/api/tasks',
    raw: '{"title":"\\ud83d"}',
  },
  'a lone surrogate in a meeting title': {
    method: 'POST',
    path: '/api/meetings',
    raw: '{"title":"\\ude00","scheduled_at":"2025-03-14T09:30:00"}',
  },
  'a lone surrogate in a member name': {
    method: 'POST',
    path: '/api/notes',
    raw: '{"title":"x","\\ud800":1}',
  },
  'a lone surrogate in an e-mail address': {
    method: 'POST',
    path: '/api/auth/register',
    raw: '{"email":"a\\ud800@example.ru","password":"secret1"}',
  },
  'a NUL in an e-mail address': {
    method: 'POST',
    path: '/api/auth/register',
    body: { email: 'anna\u0000@example.ru', password: 'secret1' },
  },
  'a zero-width space in an e-mail address': {
    method: 'POST',
    path: '/api/auth/register',
    body: { email: 'an\u200bna@example.ru', password: 'secret1' },
  },
  'a bidirectional override in an e-mail address': {
    method: 'POST',
    path: '/api/auth/register',
    body: { email: 'anna@exa\u202emple.ru', password: 'secret1' },
  },
  'a byte-order mark in a new e-mail address': {
    method: 'POST',
    path: '/api/auth/change-email',
    body: { new_email: 'own\ufeffer2@example.ru', password: 'secret1' },
  },
  'an offset of +23:59': meetingCase('2025-03-14T09:30:00+23:59'),
  'an offset of -12:30': meetingCase('2025-03-14T09:30:00-12:30'),
  'an offset of +14:15': meetingCase('2025-03-14T09:30+14:15'),
  'prototype poisoning': {
    method: 'POST',
    path: '/api/notes',
    raw: '{"title":"x","__proto__":{"isAdmin":true}}',
  },
  'a NUL character in a title': { method: 'POST', path: '/api/notes', body: { title: 'a\u0000b' } },
  'a NUL character in a content': {
    method: 'POST',
    path: '/api/notes',
    body: { title: 'x', content: 'до\u0000после' },
  },
  'a NUL character in a member name': {
    method: 'POST',
    path: '/api/tasks',
    raw: '{"title":"x","\\u0000":1}',
  },
  'a number as title': { method: 'POST', path: '/api/notes', body: { title: 5 } },
  'null as title': { method: 'POST', path: '/api/notes', body: { title: null } },
  'an array as title': { method: 'POST', path: '/api/notes', body: { title: ['x'] } },
  'a missing title': { method: 'POST', path: '/api/notes', body: { content: 'x' } },
  'an empty title': { method: 'POST', path: '/api/notes', body: { title: '', content: '' } },
  'a blank title': { method: 'POST', path: '/api/notes', body: { title: ' \t\n ' } },
  'a title of 501 characters': {
    method: 'POST',
    path: '/api/notes',
    body: { title: 'a'.repeat(501) },
  },
  'a content of 20,001 characters': {
    method: 'POST',
    path: '/api/notes',
    body: { title: 'x', content: 'a'.repeat(20_001) },
  },
  'a number as content': { method: 'POST', path: '/api/notes', body: { title: 'x', content: 1 } },
  'an unknown member': { method: 'POST', path: '/api/notes', body: { title: 'x', colour: 'red' } },
  'is_completed on create': {
    method: 'POST',
    path: '/api/notes',
    body: { title: 'x', is_completed: true },
  },
  'a non-numeric id': { method: 'PUT', path: '/api/notes/abc', body: { title: 'x' } },
  'a negative id': { method: 'PUT', path: '/api/notes/-1', body: { title: 'x' } },
  'a fractional id': { method: 'DELETE', path: '/api/notes/1.5' },
  'an id in exponent form': { method: 'POST', path: '/api/notes/1e3/toggle', body: {} },
  'a toggle with members': { method: 'POST', path: '/api/notes/{note}/toggle', body: { x: 1 } },
  'an unknown category': {
    method: 'POST',
    path: '/api/tasks',
    body: { title: 'x', category: 'home' },
  },
  'null as category': { method: 'POST', path: '/api/tasks', body: { title: 'x', category: null } },
  'an unknown task status': {
    method: 'PUT',
    path: '/api/tasks/{task}/status',
    body: { status: 'finished' },
  },
  'a boolean task status': {
    method: 'PUT',
    path: '/api/tasks/{task}/status',
    body: { status: true },
  },
  'a missing task status': { method: 'PUT', path: '/api/tasks/{task}/status', body: {} },
  'a missing scheduled_at': { method: 'POST', path: '/api/meetings', body: { title: 'x' } },
  '30 February': { method: 'POST', path: '/api/meetings', body: meeting('2025-02-30T10:00:00') },
  'month 13': { method: 'POST', path: '/api/meetings', body: meeting('2025-13-01T10:00:00') },
  'hour 24': { method: 'POST', path: '/api/meetings', body: meeting('2025-03-14T24:00:00') },
  'minute 60': { method: 'POST', path: '/api/meetings', body: meeting('2025-03-14T09:60') },
  'a date without time': { method: 'POST', path: '/api/meetings', body: meeting('2025-03-14') },
  'a Russian-style date': {
    method: 'POST',
    path: '/api/meetings',
    body: meeting('14.03.2025 09:30'),
  },
  'a blank instead of T': {
    method: 'POST',
    path: '/api/meetings',
    body: meeting('2025-03-14 09:30'),
  },
  'epoch milliseconds': { method: 'POST', path: '/api/meetings', body: meeting(1741944600000) },
  'an offset beyond 23 hours': {
    method: 'POST',
    path: '/api/meetings',
    body: meeting('2025-03-14T09:30:00+25:00'),
  },
  'the year 999': { method: 'POST', path: '/api/meetings', body: meeting('0999-01-01T00:00') },
  'an unknown rule': {
    method: 'POST',
    path: '/api/meetings',
    body: { ...meeting('2025-03-14T09:30'), recurrence_rule: 'yearly' },
  },
  'a rule in capitals': {
    method: 'POST',
    path: '/api/meetings',
    body: { ...meeting('2025-03-14T09:30'), recurrence_rule: 'Weekly' },
  },
  'is_recurring from the client': {
    method: 'POST',
    path: '/api/meetings',
    body: { ...meeting('2025-03-14T09:30'), is_recurring: true },
  },
  'a text apply_to_all': {
    method: 'PUT',
    path: '/api/meetings/{meeting}',
    body: { ...meeting('2025-03-14T09:30'), apply_to_all: 'yes' },
  },
  'an invalid date on change': {
    method: 'PUT',
    path: '/api/meetings/{meeting}',
    body: { ...meeting('2025-04-31T09:30'), apply_to_all: true },
  },
  'an unknown meeting status': {
    method: 'PUT',
    path: '/api/meetings/{meeting}/status',
    body: { status: 'cancelled' },
  },
  'delete_all=yes': { method: 'DELETE', path: '/api/meetings/{meeting}?delete_all=yes' },
  'an unknown time zone': {
    method: 'PUT',
    path: '/api/settings',
    body: { timezone: 'Mars/Olympus' },
  },
  'an offset as time zone': { method: 'PUT', path: '/api/settings', body: { timezone: '+03:00' } },
  'an empty time zone': { method: 'PUT', path: '/api/settings', body: { timezone: '' } },
  'digest time 24:00': { method: 'PUT', path: '/api/settings', body: { digest_time: '24:00' } },
  'digest time without leading zero': {
    method: 'PUT',
    path: '/api/settings',
    body: { digest_time: '9:00' },
  },
  'digest time without colon': {
    method: 'PUT',
    path: '/api/settings',
    body: { digest_time: '0900' },
  },
  'reminders with blanks': {
    method: 'PUT',
    path: '/api/settings',
    body: { reminder_settings: '1, 15' },
  },
  'reminder of 0 minutes': {
    method: 'PUT',
    path: '/api/settings',
    body: { reminder_settings: '0' },
  },
  'negative reminder': { method: 'PUT', path: '/api/settings', body: { reminder_settings: '-5' } },
  'an empty reminder entry': {
    method: 'PUT',
    path: '/api/settings',
    body: { reminder_settings: '1,,15' },
  },
  'fractional reminder': {
    method: 'PUT',
    path: '/api/settings',
    body: { reminder_settings: '1.5' },
  },
  'reminder beyond a year': {
    method: 'PUT',
    path: '/api/settings',
    body: { reminder_settings: '999999' },
  },
  'reminders as a number': {
    method: 'PUT',
    path: '/api/settings',
    body: { reminder_settings: 15 },
  },
  'quiet hours without an end': {
    method: 'PUT',
    path: '/api/settings',
    body: { quiet_hours: '22:00' },
  },
  'quiet hours past midnight as 24:00': {
    method: 'PUT',
    path: '/api/settings',
    body: { quiet_hours: '22:00-24:00' },
  },
  'a language change': { method: 'PUT', path: '/api/settings', body: { language: 'en' } },
  'a settings change with one good and one bad member': {
    method: 'PUT',
    path: '/api/settings',
    body: { digest_time: '07:00', timezone: 'Nowhere/Never' },
  },
  'registration with an implausible e-mail': {
    method: 'POST',
    path: '/api/auth/register',
    body: { email: 'not-an-email', password: 'secret1' },
  },
  'registration with a five-character password': {
    method: 'POST',
    path: '/api/auth/register',
    body: { email: 'short@example.ru', password: '12345' },
  },
  'registration without password': {
    method: 'POST',
    path: '/api/auth/register',
    body: { email: 'nopass@example.ru' },
  },
  'registration with extra members': {
    method: 'POST',
    path: '/api/auth/register',
    body: { email: 'extra@example.ru', password: 'secret1', user_id: 1 },
  },
  'login with a numeric e-mail': {
    method: 'POST',
    path: '/api/auth/login',
    body: { email: 5, password: 'secret1' },
  },
  'reset without e-mail': { method: 'POST', path: '/api/auth/reset-password', body: {} },
  'password change without new password': {
    method: 'POST',
    path: '/api/auth/change-password',
    body: { old_password: 'secret1' },
  },
  'e-mail change to an implausible address': {
    method: 'POST',
    path: '/api/auth/change-email',
    body: { new_email: 'a@b', password: 'secret1' },
  },
  'a linking request with a body': {
    method: 'POST',
    path: '/api/auth/link-telegram',
    body: { chat: 1 },
  },
};

describe('bad input', () => {
  let server: TestServer;
  let userId: number;
  const ids: Record<string, number> = {};

  const snapshot = async () => {
    const read = async (path: string) => (await server.request('GET', path, { userId })).json;
    const users = await server.storage.rows(
      'SELECT id, email, password_hash FROM users ORDER BY id',
    );
    return {
      users,
      notes: await read('/api/notes'),
      tasks: await read('/api/tasks'),
      meetings: await read('/api/meetings'),
      settings: await read('/api/settings'),
    };
  };

  beforeAll(async () => {
    server = await startServer({ telegramBotUsername: 'korvela_bot' });
    userId = await server.register('owner@example.ru', 'secret1');
    const post = async (path: string, body: Json) =>
      ((await server.request('POST', path, { userId, body })).json as { id: number }).id;
    ids.note = await post('/api/notes', { title: 'Заметка', content: 'текст' });
    ids.task = await post('/api/tasks', { title: 'Задача', category: 'work' });
    ids.meeting = await post('/api/meetings', {
      title: 'Встреча',
      scheduled_at: '2025-03-14T09:30:00.000',
      recurrence_rule: 'weekly',
    });
  });
  afterAll(() => server.close());

  it.each(Object.entries(CASES))('refuses %s', async (_, row) => {
    const before = await snapshot();
    const path = row.path.replace(/\{(\w+)\}/g, (_match, name: string) => String(ids[name]));
    const reply = await server.request(row.method, path, {
      userId,
      body: row.body,
      raw: row.raw,
      headers: row.contentType ? { 'content-type': row.contentType } : {},
    });
    if (row.status) expect(reply.status).toBe(row.status);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(detailOf(reply)).toMatch(RUSSIAN);
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['a title of exactly 500 characters', { title: 'a'.repeat(500) }],
    ['a content of exactly 20,000 characters', { title: 'x', content: 'a'.repeat(20_000) }],
    ['a content of 20,000 emoji', { title: 'x', content: '😀'.repeat(20_000) }],
    [
      'a content of 20,000 emoji sent as escapes',
      `{"title":"x","content":"${'\\ud83d\\ude00'.repeat(20_000)}"}`,
    ],
  ])('accepts %s', async (_, body) => {
    const reply = await server.request('POST', '/api/notes', {
      userId,
      ...(typeof body === 'string' ? { raw: body } : { body }),
    });
    expect(reply.status).toBe(200);
    await server.request('DELETE', `/api/notes/${(reply.json as { id: number }).id}`, { userId });
  });

  it('refuses a body that is not UTF-8', async () => {
    const before = await snapshot();
    const body = Buffer.concat([
      Buffer.from('{"title":"'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('"}'),
    ]);
    const response = await fetch(`${server.url}/api/notes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-user-id': String(userId) },
      body,
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { detail: string }).detail).toMatch(RUSSIAN);
    expect(await snapshot()).toEqual(before);
  });

  it('names the offending member in the detail', async () => {
    const cases: [Json, RegExp][] = [
      [{ title: 'x', colour: 'red' }, /colour/],
      [{ content: 'x' }, /Название/],
      [{ title: 'a'.repeat(501) }, /500/],
    ];
    for (const [body, pattern] of cases) {
      const reply = await server.request('POST', '/api/notes', { userId, body });
      expect(detailOf(reply)).toMatch(pattern);
    }
  });
});
