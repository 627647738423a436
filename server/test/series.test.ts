/**
 * Recurring series edited the way users edit them, step after step, checking the whole list
 * after each step. Everything goes through the HTTP API, so the same table runs on every
 * storage backend the suite runs on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  RUSSIAN,
  detailOf,
  startServer,
  type Json,
  type Reply,
  type TestServer,
} from './support/testServer.js';
import { testBackend } from './support/testStorage.js';

interface MeetingJson {
  id: number;
  title: string;
  scheduled_at: string;
  status: string;
  is_recurring: boolean;
  recurrence_rule: string | null;
}

/** What the list should show of one occurrence. */
interface Row {
  readonly date: string;
  readonly time: string;
  readonly title: string;
  readonly rule: string | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const STEP_DAYS: Record<string, number> = { daily: 1, weekly: 7 };
const COUNTS: Record<string, number> = { daily: 366, weekly: 53 };

function shiftDate(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The rows a daily or weekly rule generates from one occurrence. */
function run(date: string, time: string, rule: string, title: string): Row[] {
  return Array.from({ length: COUNTS[rule] }, (_, index) => ({
    date: shiftDate(date, index * STEP_DAYS[rule]),
    time,
    title,
    rule,
  }));
}

const rowOf = (meeting: MeetingJson): Row => ({
  date: meeting.scheduled_at.slice(0, 10),
  time: meeting.scheduled_at.slice(11),
  title: meeting.title,
  rule: meeting.recurrence_rule,
});

// startServer follows the run's backend: the table runs once on SQLite, once on PostgreSQL.
describe(`series on ${testBackend}`, () => {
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
  const send = (method: string, path: string, body?: Json): Promise<Reply> =>
    server.request(method, path, { userId, body });
  const create = async (body: Json) => {
    const reply = await send('POST', '/api/meetings', body);
    expect(reply.status, reply.text).toBe(200);
    return reply.json as unknown as MeetingJson;
  };
  const put = (id: number, body: Json) => send('PUT', `/api/meetings/${id}`, body);
  const setZone = async (timezone: string) => {
    const reply = await send('PUT', '/api/settings', { timezone });
    expect(reply.status, reply.text).toBe(200);
  };

  describe.each([
    { rule: 'weekly', otherRule: 'daily' },
    { rule: 'daily', otherRule: 'weekly' },
  ])('a $rule series', ({ rule, otherRule }) => {
    it('stays one whole series through every kind of edit', async () => {
      const other = await create({ title: 'Другая', scheduled_at: '2025-03-14T08:00:00.000' });
      await create({
        title: 'Серия',
        scheduled_at: '2025-03-14T09:30:00.000',
        recurrence_rule: rule,
      });
      let expected = run('2025-03-14', '09:30:00.000', rule, 'Серия');

      /** The series' meetings in order, checked against `expected`; the other meeting untouched. */
      const check = async (): Promise<MeetingJson[]> => {
        const all = await list();
        expect(all.filter((m) => m.id === other.id)).toEqual([other]);
        const series = all.filter((m) => m.id !== other.id);
        expect(series.map(rowOf)).toEqual(expected);
        expect(new Set(series.map((m) => m.scheduled_at)).size).toBe(series.length);
        expect(series.every((m) => m.is_recurring === (m.recurrence_rule !== null))).toBe(true);
        return series;
      };
      const ok = (reply: Reply) => expect(reply.json, reply.text).toEqual({ ok: true });
      let series = await check();

      // Edit this: one occurrence only, which stays in the series.
      ok(
        await put(series[3].id, {
          title: 'Только эта',
          scheduled_at: `${expected[3].date}T11:00:00.000`,
          recurrence_rule: rule,
          apply_to_all: false,
        }),
      );
      expected[3] = { ...expected[3], title: 'Только эта', time: '11:00:00.000' };
      series = await check();

      // Edit all: this and every later occurrence take title and time, each keeping its day.
      ok(
        await put(series[5].id, {
          title: 'С пятой',
          scheduled_at: `${expected[5].date}T10:00:00.000`,
          recurrence_rule: rule,
          apply_to_all: true,
        }),
      );
      expected = expected.map((row, index) =>
        index >= 5 ? { ...row, title: 'С пятой', time: '10:00:00.000' } : row,
      );
      series = await check();

      // Rule change on one occurrence: refused, nothing added beside the series.
      const refused = await put(series[7].id, {
        title: 'Другой повтор',
        scheduled_at: series[7].scheduled_at,
        recurrence_rule: otherRule,
        apply_to_all: false,
      });
      expect(refused.status).toBe(400);
      expect(detailOf(refused)).toMatch(RUSSIAN);
      series = await check();

      // Rule change for all: the later occurrences are replaced by a run of the new rule.
      ok(
        await put(series[10].id, {
          title: 'Новый повтор',
          scheduled_at: series[10].scheduled_at,
          recurrence_rule: otherRule,
          apply_to_all: true,
        }),
      );
      expected = [
        ...expected.slice(0, 10),
        ...run(expected[10].date, '10:00:00.000', otherRule, 'Новый повтор'),
      ];
      series = await check();

      // Move the day for all: rebuilt from the new day, inside the same series.
      const movedTo = shiftDate(expected[20].date, 1);
      ok(
        await put(series[20].id, {
          title: 'Сдвинута',
          scheduled_at: `${movedTo}T10:00:00.000`,
          recurrence_rule: otherRule,
          apply_to_all: true,
        }),
      );
      expected = [...expected.slice(0, 20), ...run(movedTo, '10:00:00.000', otherRule, 'Сдвинута')];
      series = await check();

      // Edit all from an earlier occurrence, rule left out: reaches the rebuilt parts and keeps
      // every occurrence's own rule.
      ok(
        await put(series[2].id, {
          title: 'Вся серия',
          scheduled_at: `${expected[2].date}T08:15:00.000`,
          apply_to_all: true,
        }),
      );
      expected = expected.map((row, index) =>
        index >= 2 ? { ...row, title: 'Вся серия', time: '08:15:00.000' } : row,
      );
      series = await check();

      // Delete one.
      ok(await send('DELETE', `/api/meetings/${series[30].id}?delete_all=false`));
      expected = expected.filter((_, index) => index !== 30);
      series = await check();

      // Delete all from #25, then from #0: the rebuilt parts go with the series.
      ok(await send('DELETE', `/api/meetings/${series[25].id}?delete_all=true`));
      expected = expected.slice(0, 25);
      series = await check();
      ok(await send('DELETE', `/api/meetings/${series[0].id}?delete_all=true`));
      expected = [];
      await check();
    });
  });

  describe('time zones', () => {
    // First meeting Monday 3 March 2025, 09:00 local time, before the spring change in all three
    // zones; the series runs past the autumn change.
    it.each([
      ['Europe/Berlin', '2025-03-03T09:00:00+01:00', '2025-04-07T08:30:00Z', '10:30:00'],
      ['Europe/Berlin', '2025-03-03T08:00:00Z', '2025-04-07T10:30:00+02:00', '10:30:00'],
      ['America/New_York', '2025-03-03T09:00:00-05:00', '2025-04-07T14:30:00Z', '10:30:00'],
      ['America/New_York', '2025-03-03T14:00:00Z', '2025-04-07T10:30:00-04:00', '10:30:00'],
      ['Europe/Moscow', '2025-03-03T09:00:00+03:00', '2025-04-07T07:30:00Z', '10:30:00'],
      ['Europe/Moscow', '2025-03-03T06:00:00Z', '2025-04-07T12:30:00+05:00', '10:30:00'],
    ])(
      '%s: a series from %s keeps its wall-clock time; edit from %s',
      async (zone, first, edit, time) => {
        await setZone(zone);
        await create({ title: 'Зона', scheduled_at: first, recurrence_rule: 'weekly' });
        let series = await list();
        expect(series.map((m) => m.scheduled_at)).toEqual(
          run('2025-03-03', '09:00:00', 'weekly', 'Зона').map((row) => `${row.date}T${row.time}`),
        );

        // 7 April is after the spring change: the offset or "Z" is read with summer time.
        const reply = await put(series[5].id, {
          title: 'Зона',
          scheduled_at: edit,
          recurrence_rule: 'weekly',
          apply_to_all: true,
        });
        expect(reply.json, reply.text).toEqual({ ok: true });
        series = await list();
        expect(series).toHaveLength(53);
        expect(series.slice(0, 5).every((m) => m.scheduled_at.endsWith('T09:00:00'))).toBe(true);
        expect(series.slice(5).every((m) => m.scheduled_at.endsWith(`T${time}`))).toBe(true);
      },
    );
  });

  describe('order', () => {
    it('lists by instant, equal instants by id', async () => {
      await setZone('Europe/Berlin');
      const at = async (scheduledAt: string) =>
        (await create({ title: scheduledAt, scheduled_at: scheduledAt })).id;
      const late = await at('2025-03-14T08:30Z');
      const sameA = await at('2025-03-14T10:00+03:00');
      const sameB = await at('2025-03-14T07:00Z');
      const sameC = await at('2025-03-14T08:00');
      const early = await at('2025-03-14T06:59:59.999Z');
      // 02:30 on 30 March does not exist in Berlin: it is 03:30 summer time, after 03:15.
      const inGap = await at('2025-03-30T02:30');
      const afterGap = await at('2025-03-30T03:15');
      const expectedOrder = [early, sameA, sameB, sameC, late, afterGap, inGap];
      expect((await list()).map((m) => m.id)).toEqual(expectedOrder);
    });

    it('follows a change of the account’s time zone, wall-clock times kept', async () => {
      const gap = (await create({ title: 'a', scheduled_at: '2025-03-30T02:30' })).id;
      const after = (await create({ title: 'b', scheduled_at: '2025-03-30T03:15' })).id;
      const texts = async () => (await list()).map((m) => [m.id, m.scheduled_at]);
      // Moscow has no daylight-saving change.
      expect(await texts()).toEqual([
        [gap, '2025-03-30T02:30'],
        [after, '2025-03-30T03:15'],
      ]);
      await setZone('Europe/Berlin');
      expect(await texts()).toEqual([
        [after, '2025-03-30T03:15'],
        [gap, '2025-03-30T02:30'],
      ]);
      await setZone('Europe/Moscow');
      expect((await list()).map((m) => m.id)).toEqual([gap, after]);
    });
  });

  describe('years the service keeps', () => {
    it('keeps a series into year 3000 editable with its own dates', async () => {
      await create({
        title: 'Тысячелетие',
        scheduled_at: '2999-12-01T10:00:00.000',
        recurrence_rule: 'weekly',
      });
      const series = await list();
      expect(series).toHaveLength(53);
      const in3000 = series.filter((m) => m.scheduled_at.startsWith('3000-'));
      expect(in3000.length).toBeGreaterThan(40);
      for (const applyToAll of [false, true]) {
        const reply = await put(in3000[3].id, {
          title: 'Тысячелетие',
          scheduled_at: in3000[3].scheduled_at,
          recurrence_rule: 'weekly',
          apply_to_all: applyToAll,
        });
        expect(reply.json, reply.text).toEqual({ ok: true });
      }
      expect((await list()).map((m) => m.scheduled_at)).toEqual(series.map((m) => m.scheduled_at));
    });

    it('edits a meeting on the last day kept', async () => {
      const last = await create({ title: 'Последний день', scheduled_at: '9999-12-31T23:59' });
      const reply = await put(last.id, {
        title: 'Последний день',
        scheduled_at: last.scheduled_at,
        apply_to_all: false,
      });
      expect(reply.json).toEqual({ ok: true });
    });

    it.each([
      [
        'a weekly series past 9999',
        { scheduled_at: '9999-06-01T10:00', recurrence_rule: 'weekly' },
      ],
      ['a daily series past 9999', { scheduled_at: '9999-12-31T10:00', recurrence_rule: 'daily' }],
      ['1899', { scheduled_at: '1899-12-31T23:00' }],
      ['an offset that lands in year 10000', { scheduled_at: '9999-12-31T23:00:00-05:00' }],
      ['an offset that lands in 1899', { scheduled_at: '1900-01-01T00:30:00+05:00' }],
    ])('refuses %s with a Russian reason and stores nothing', async (_, body) => {
      const reply = await send('POST', '/api/meetings', { title: 'Вне', ...body });
      expect(reply.status).toBe(400);
      expect(detailOf(reply)).toMatch(RUSSIAN);
      expect(await list()).toEqual([]);
    });

    it('refuses an edit that would rebuild a series past 9999, keeping the series', async () => {
      await create({
        title: 'Конец',
        scheduled_at: '9998-12-01T10:00',
        recurrence_rule: 'monthly',
      });
      const before = await list();
      const reply = await put(before[11].id, {
        title: 'Конец',
        scheduled_at: before[11].scheduled_at,
        recurrence_rule: 'weekly',
        apply_to_all: true,
      });
      expect(reply.status).toBe(400);
      expect(detailOf(reply)).toMatch(RUSSIAN);
      expect(await list()).toEqual(before);
    });
  });

  it('refuses to move later occurrences onto one that stays before them, and allows another time', async () => {
    const first = await create({
      title: 'Еженедельная',
      scheduled_at: '2025-03-14T09:30:00.000',
      recurrence_rule: 'weekly',
    });
    const before = await list();
    const tenth = before[10];
    expect(tenth.scheduled_at).toBe('2025-05-23T09:30:00.000');

    // A week earlier at the same time is exactly where occurrence #9 stays.
    const refused = await put(tenth.id, {
      title: 'Еженедельная',
      scheduled_at: '2025-05-16T09:30:00.000',
      recurrence_rule: 'weekly',
      apply_to_all: true,
    });
    expect(refused.status).toBe(400);
    expect(detailOf(refused)).toMatch(RUSSIAN);
    expect(await list()).toEqual(before);

    // The same move at another time of day leaves one meeting per date-time.
    const moved = await put(tenth.id, {
      title: 'Еженедельная',
      scheduled_at: '2025-05-16T11:00:00.000',
      recurrence_rule: 'weekly',
      apply_to_all: true,
    });
    expect(moved.status, moved.text).toBe(200);
    const after = await list();
    expect(after[0].id).toBe(first.id);
    expect(new Set(after.map((m) => m.scheduled_at)).size).toBe(after.length);
    expect(after.filter((m) => m.scheduled_at.startsWith('2025-05-16'))).toHaveLength(2);
  });

  it('ends 8 concurrent series-wide edits of one series in one of their results', async () => {
    await create({
      title: 'Серия',
      scheduled_at: '2025-03-14T09:30:00.000',
      recurrence_rule: 'weekly',
    });
    const before = await list();
    const rules = ['daily', 'weekly', 'monthly', 'daily', 'weekly', 'monthly', 'daily', 'weekly'];
    const replies = await Promise.all(
      rules.map((rule, index) =>
        put(before[10].id, {
          title: `Правка ${index}`,
          scheduled_at: `${before[10].scheduled_at.slice(0, 10)}T${String(10 + index).padStart(2, '0')}:00:00.000`,
          recurrence_rule: rule,
          apply_to_all: true,
        }),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual(rules.map(() => 200));
    const after = await list();
    expect(after.slice(0, 10)).toEqual(before.slice(0, 10));
    const rest = after.slice(10);
    const titles = new Set(rest.map((m) => m.title));
    expect(titles.size).toBe(1);
    const winner = Number([...titles][0].replace('Правка ', ''));
    const counts: Record<string, number> = { daily: 366, weekly: 53, monthly: 12 };
    expect(rest).toHaveLength(counts[rules[winner]]);
    expect(rest.every((m) => m.recurrence_rule === rules[winner])).toBe(true);
    const hour = `T${String(10 + winner).padStart(2, '0')}:00:00.000`;
    expect(rest.every((m) => m.scheduled_at.endsWith(hour))).toBe(true);
    expect(new Set(after.map((m) => m.scheduled_at)).size).toBe(after.length);
    // Still one series: deleting from the first occurrence takes everything.
    await send('DELETE', `/api/meetings/${after[0].id}?delete_all=true`);
    expect(await list()).toEqual([]);
  });
});
