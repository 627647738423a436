import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  RUSSIAN,
  detailOf,
  startServer,
  type Json,
  type TestServer,
} from './support/testServer.js';

interface MeetingJson {
  id: number;
  title: string;
  scheduled_at: string;
  status: string;
  is_recurring: boolean;
  recurrence_rule: string | null;
}

const dateOf = (meeting: MeetingJson) => meeting.scheduled_at.slice(0, 10);
const timeOf = (meeting: MeetingJson) => meeting.scheduled_at.slice(11);

describe('meetings', () => {
  let server: TestServer;
  let userId: number;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    userId = await server.register();
  });

  const list = async () =>
    (await server.request('GET', '/api/meetings', { userId })).json as unknown as MeetingJson[];
  const create = async (body: Json) => {
    const reply = await server.request('POST', '/api/meetings', { userId, body });
    expect(reply.status).toBe(200);
    return reply.json as unknown as MeetingJson;
  };
  const update = async (id: number, body: Json) => {
    const reply = await server.request('PUT', `/api/meetings/${id}`, { userId, body });
    expect(reply.json).toEqual({ ok: true });
  };
  /** A weekly series from Friday 14 March 2025, 09:30; gives its meetings in order. */
  const weeklySeries = async (title = 'Планёрка') => {
    await create({ title, scheduled_at: '2025-03-14T09:30:00.000', recurrence_rule: 'weekly' });
    return list();
  };

  describe('single meetings', () => {
    it.each([
      '2025-03-14T09:30:00.000',
      '2025-03-14T09:30:00',
      '2025-03-14T09:30',
      '2025-03-14T09:30:00.123456',
    ])('returns scheduled_at %s exactly as sent', async (scheduledAt) => {
      const meeting = await create({ title: 'Встреча', scheduled_at: scheduledAt });
      expect(meeting).toEqual({
        id: expect.any(Number),
        title: 'Встреча',
        scheduled_at: scheduledAt,
        status: 'scheduled',
        is_recurring: false,
        recurrence_rule: null,
      });
      expect(await list()).toEqual([meeting]);
    });

    it.each([
      ['2025-03-14T06:30:00Z', '2025-03-14T09:30:00'],
      ['2025-03-14T06:30Z', '2025-03-14T09:30'],
      ['2025-03-14T09:30:00.000+03:00', '2025-03-14T09:30:00.000'],
      ['2025-03-14T23:30:00.250-02:00', '2025-03-15T04:30:00.250'],
    ])('stores %s as the account’s wall-clock time %s', async (sent, stored) => {
      // New accounts are in Europe/Moscow, three hours east of UTC all year.
      const meeting = await create({ title: 'Встреча', scheduled_at: sent });
      expect(meeting.scheduled_at).toBe(stored);
      expect(await list()).toEqual([meeting]);
    });

    it('accepts an explicit null rule as no repetition', async () => {
      const meeting = await create({
        title: 'Одна',
        scheduled_at: '2025-03-14T09:30:00.000',
        recurrence_rule: null,
      });
      expect(meeting.is_recurring).toBe(false);
      expect(await list()).toHaveLength(1);
    });

    it('changes title and time, and marks done and back', async () => {
      const meeting = await create({ title: 'Было', scheduled_at: '2025-03-14T09:30:00.000' });
      await update(meeting.id, {
        title: 'Стало',
        scheduled_at: '2025-03-15T14:00:00.000',
        apply_to_all: false,
      });
      expect(await list()).toMatchObject([
        { title: 'Стало', scheduled_at: '2025-03-15T14:00:00.000' },
      ]);
      for (const status of ['done', 'scheduled']) {
        const reply = await server.request('PUT', `/api/meetings/${meeting.id}/status`, {
          userId,
          body: { status },
        });
        expect(reply.json).toEqual({ ok: true });
        expect((await list())[0].status).toBe(status);
      }
    });

    it.each(['false', 'true', undefined])('deletes with delete_all=%s', async (flag) => {
      const gone = await create({ title: 'Удалить', scheduled_at: '2025-03-14T09:30:00.000' });
      const kept = await create({ title: 'Оставить', scheduled_at: '2025-03-14T10:30:00.000' });
      const query = flag === undefined ? '' : `?delete_all=${flag}`;
      const reply = await server.request('DELETE', `/api/meetings/${gone.id}${query}`, { userId });
      expect(reply.json).toEqual({ ok: true });
      expect(await list()).toEqual([kept]);
    });

    it('becomes a series when it is given a rule', async () => {
      const meeting = await create({
        title: 'Станет серией',
        scheduled_at: '2025-03-14T09:30:00.000',
      });
      await update(meeting.id, {
        title: 'Станет серией',
        scheduled_at: '2025-03-14T09:30:00.000',
        recurrence_rule: 'monthly',
        apply_to_all: false,
      });
      const all = await list();
      expect(all).toHaveLength(12);
      expect(all[0]).toMatchObject({
        id: meeting.id,
        is_recurring: true,
        recurrence_rule: 'monthly',
      });
    });
  });

  describe('creating a series', () => {
    it.each([
      ['daily', 366, '2025-03-15', '2026-03-14'],
      ['weekly', 53, '2025-03-21', '2026-03-13'],
      ['monthly', 12, '2025-04-14', '2026-02-14'],
    ])('%s: %i occurrences, one year ahead', async (rule, count, second, last) => {
      const first = await create({
        title: 'Серия',
        scheduled_at: '2025-03-14T09:30:00.000',
        recurrence_rule: rule,
      });
      const all = await list();
      expect(all).toHaveLength(count);
      expect(all[0]).toEqual(first);
      expect(first).toMatchObject({
        is_recurring: true,
        recurrence_rule: rule,
        status: 'scheduled',
      });
      expect(dateOf(all[1])).toBe(second);
      expect(dateOf(all[count - 1])).toBe(last);
      expect(new Set(all.map((m) => m.id)).size).toBe(count);
      expect(all.every((m) => m.is_recurring && m.recurrence_rule === rule)).toBe(true);
      // Wall-clock time stays put, daylight-saving changes or not.
      expect(new Set(all.map(timeOf))).toEqual(new Set(['09:30:00.000']));
    });

    it.each([
      [
        '2025-01-31',
        [
          '01-31',
          '02-28',
          '03-31',
          '04-30',
          '05-31',
          '06-30',
          '07-31',
          '08-31',
          '09-30',
          '10-31',
          '11-30',
          '12-31',
        ],
      ],
      ['2024-01-31', ['01-31', '02-29', '03-31', '04-30']],
      ['2024-02-29', ['02-29', '03-29', '04-29']],
      ['2025-11-30', ['11-30', '12-30', '01-30', '02-28', '03-30']],
    ])('monthly from %s clamps to short months and keeps the day', async (start, expected) => {
      await create({
        title: 'Месяц',
        scheduled_at: `${start}T08:00:00.000`,
        recurrence_rule: 'monthly',
      });
      const days = (await list()).map((m) => dateOf(m).slice(5));
      expect(days.slice(0, expected.length)).toEqual(expected);
    });

    it('writes every occurrence in the style of the first', async () => {
      await create({
        title: 'Стиль',
        scheduled_at: '2025-03-14T06:30Z',
        recurrence_rule: 'weekly',
      });
      const all = await list();
      expect(all.every((m) => /^\d{4}-\d{2}-\d{2}T09:30$/.test(m.scheduled_at))).toBe(true);
    });
  });

  describe('changing an occurrence', () => {
    it('apply_to_all changes title and time of this and every later occurrence only', async () => {
      const before = await weeklySeries();
      const target = before[10];
      await update(target.id, {
        title: 'Перенесена',
        scheduled_at: `${dateOf(target)}T14:15:00.000`,
        recurrence_rule: 'weekly',
        apply_to_all: true,
      });
      const after = await list();
      expect(after.map((m) => m.id)).toEqual(before.map((m) => m.id));
      expect(after.slice(0, 10)).toEqual(before.slice(0, 10));
      after.slice(10).forEach((meeting, index) => {
        expect(meeting.title).toBe('Перенесена');
        expect(meeting.scheduled_at).toBe(`${dateOf(before[10 + index])}T14:15:00.000`);
        expect(meeting.recurrence_rule).toBe('weekly');
      });
    });

    it('without apply_to_all changes this occurrence alone, which stays in the series', async () => {
      const before = await weeklySeries();
      const target = before[10];
      await update(target.id, {
        title: 'Только эта',
        scheduled_at: `${dateOf(target)}T18:00:00.000`,
        recurrence_rule: 'weekly',
        apply_to_all: false,
      });
      const after = await list();
      expect(after.filter((m) => m.id !== target.id)).toEqual(
        before.filter((m) => m.id !== target.id),
      );
      expect(after.find((m) => m.id === target.id)).toMatchObject({
        title: 'Только эта',
        scheduled_at: `${dateOf(target)}T18:00:00.000`,
        is_recurring: true,
      });
      // Still part of the series: a later series-wide change reaches it.
      await update(before[5].id, {
        title: 'Вся серия',
        scheduled_at: before[5].scheduled_at,
        recurrence_rule: 'weekly',
        apply_to_all: true,
      });
      expect((await list()).find((m) => m.id === target.id)?.title).toBe('Вся серия');
    });

    it('apply_to_all with a new rule regenerates the series from this occurrence', async () => {
      const before = await weeklySeries();
      const target = before[10];
      await update(target.id, {
        title: 'Каждый день',
        scheduled_at: target.scheduled_at,
        recurrence_rule: 'daily',
        apply_to_all: true,
      });
      const after = await list();
      expect(after).toHaveLength(10 + 366);
      expect(after.slice(0, 10)).toEqual(before.slice(0, 10));
      const regenerated = after.slice(10);
      expect(regenerated[0]).toMatchObject({
        id: target.id,
        recurrence_rule: 'daily',
        title: 'Каждый день',
      });
      expect(regenerated.every((m) => m.recurrence_rule === 'daily')).toBe(true);
      expect(dateOf(regenerated[1])).toBe('2025-05-24');
      // The old later occurrences are gone, not left beside the new ones.
      const oldLaterIds = new Set(before.slice(11).map((m) => m.id));
      expect(after.some((m) => oldLaterIds.has(m.id))).toBe(false);
    });

    it('apply_to_all with a null rule ends the series at this occurrence', async () => {
      const before = await weeklySeries();
      const target = before[10];
      await update(target.id, {
        title: 'Последняя',
        scheduled_at: target.scheduled_at,
        recurrence_rule: null,
        apply_to_all: true,
      });
      const after = await list();
      expect(after.slice(0, 10)).toEqual(before.slice(0, 10));
      expect(after.slice(10)).toEqual([
        { ...target, title: 'Последняя', is_recurring: false, recurrence_rule: null },
      ]);
    });

    it('apply_to_all without a rule member keeps the rule and the series', async () => {
      const before = await weeklySeries();
      const target = before[10];
      await update(target.id, {
        title: 'Без поля правила',
        scheduled_at: target.scheduled_at,
        apply_to_all: true,
      });
      const after = await list();
      expect(after.map((m) => m.id)).toEqual(before.map((m) => m.id));
      expect(after.slice(10).every((m) => m.title === 'Без поля правила')).toBe(true);
      expect(after.every((m) => m.recurrence_rule === 'weekly')).toBe(true);
    });

    it('removing the rule without apply_to_all takes only this occurrence out', async () => {
      const before = await weeklySeries();
      const target = before[10];
      await update(target.id, {
        title: target.title,
        scheduled_at: target.scheduled_at,
        recurrence_rule: null,
        apply_to_all: false,
      });
      const after = await list();
      expect(after).toHaveLength(53);
      expect(after.find((m) => m.id === target.id)).toMatchObject({
        is_recurring: false,
        recurrence_rule: null,
      });
      expect(after.filter((m) => m.is_recurring)).toHaveLength(52);
      // Out of the series: a series-wide change no longer reaches it.
      await update(before[0].id, {
        title: 'Серия',
        scheduled_at: before[0].scheduled_at,
        recurrence_rule: 'weekly',
        apply_to_all: true,
      });
      expect((await list()).find((m) => m.id === target.id)?.title).toBe(target.title);
    });

    it('a different rule without apply_to_all is refused and changes nothing', async () => {
      const before = await weeklySeries();
      const target = before[50];
      const reply = await server.request('PUT', `/api/meetings/${target.id}`, {
        userId,
        body: {
          title: 'Ежемесячно',
          scheduled_at: target.scheduled_at,
          recurrence_rule: 'monthly',
          apply_to_all: false,
        },
      });
      expect(reply.status).toBe(400);
      expect(detailOf(reply)).toMatch(RUSSIAN);
      expect(await list()).toEqual(before);
    });

    it('apply_to_all with a moved day regenerates the later occurrences from the new day', async () => {
      const before = await weeklySeries();
      const target = before[10]; // Friday 23 May 2025
      await update(target.id, {
        title: 'По субботам',
        scheduled_at: '2025-05-24T09:30:00.000',
        recurrence_rule: 'weekly',
        apply_to_all: true,
      });
      const after = await list();
      expect(after).toHaveLength(10 + 53);
      expect(after.slice(0, 10)).toEqual(before.slice(0, 10));
      const saturdays = after.slice(10).map((m) => new Date(`${dateOf(m)}T12:00:00Z`).getUTCDay());
      expect(new Set(saturdays)).toEqual(new Set([6]));
    });

    it('marks one occurrence done without touching the others', async () => {
      const before = await weeklySeries();
      await server.request('PUT', `/api/meetings/${before[3].id}/status`, {
        userId,
        body: { status: 'done' },
      });
      const after = await list();
      expect(after.filter((m) => m.status === 'done').map((m) => m.id)).toEqual([before[3].id]);
    });
  });

  describe('deleting an occurrence', () => {
    it('delete_all=true deletes this and every later occurrence', async () => {
      const before = await weeklySeries();
      await server.request('DELETE', `/api/meetings/${before[10].id}?delete_all=true`, { userId });
      expect(await list()).toEqual(before.slice(0, 10));
    });

    it('delete_all=false deletes this occurrence only', async () => {
      const before = await weeklySeries();
      await server.request('DELETE', `/api/meetings/${before[10].id}?delete_all=false`, { userId });
      expect(await list()).toEqual(before.filter((_, index) => index !== 10));
    });

    it('delete_all=true on the first occurrence deletes the whole series but no other meeting', async () => {
      const other = await create({
        title: 'Отдельная встреча',
        scheduled_at: '2025-03-14T08:00:00.000',
      });
      const series = await weeklySeries();
      await server.request('DELETE', `/api/meetings/${series[1].id}?delete_all=true`, { userId });
      // series[0] of the listing is the single meeting at 08:00; the series starts at index 1.
      expect(await list()).toEqual([other]);
    });
  });
});
