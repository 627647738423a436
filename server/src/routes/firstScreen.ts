import type { FastifyInstance } from 'fastify';
import { wallClockHead } from '../domain/localDateTime.js';
import type { Meeting } from '../domain/records.js';
import { meetingJson, noteJson, taskJson } from './json.js';
import type { RouteContext } from './context.js';
import {
  calendarDate,
  instantUtc,
  meetingReply,
  noteReply,
  strictObject,
  taskReply,
  userReplies,
} from './schemas.js';

/** Rows of a first screen: more than the tallest phone shows before it scrolls. */
export const FIRST_SCREEN_ROWS = 30;
/** The widest window of days whose dots one first screen carries. */
const MOST_DOT_DAYS = 400;
const DAY_MS = 24 * 60 * 60 * 1000;

interface FirstScreenQuery {
  day: string;
  from: string;
  to: string;
  dots_from: string;
  dots_to: string;
  show_completed?: 'true' | 'false';
  order?: 'asc' | 'desc';
}

/** The wall-clock time a meeting is shown at, as a number that orders like it. */
function wallClockKey(meeting: Meeting): number {
  const head = wallClockHead(meeting.scheduledAt);
  if (!head) return 0;
  const { year, month, day, hour, minute, second, millisecond } = head;
  return Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
}

/** Sorted by `key` in the direction asked; equal keys keep the order they came in. */
function sortedBy<T>(records: readonly T[], key: (record: T) => number, descending: boolean): T[] {
  const keyed = records.map((record, place) => ({ record, place, key: key(record) }));
  keyed.sort((a, b) => (descending ? b.key - a.key : a.key - b.key) || a.place - b.place);
  return keyed.map((entry) => entry.record);
}

/** The last day of a window of dots from `from` to `to`, which holds at most `MOST_DOT_DAYS`. */
function dotsUntil(from: string, to: string): string {
  const last = new Date(Date.parse(`${from}T00:00:00Z`) + (MOST_DOT_DAYS - 1) * DAY_MS);
  const lastAllowed = last.toISOString().slice(0, 10);
  return to < lastAllowed ? to : lastAllowed;
}

/**
 * The day tab of one day as the app draws it first: the day's meetings, the open tasks and the
 * notes changed that day, each section sorted as the tab sorts it, cut after the first rows,
 * and the number of scheduled meetings on each day of the strip around it. A client that signs
 * in draws this while the whole lists travel. The app's local day is given both as a date
 * (meetings are stored in wall-clock time) and as the instants it begins and ends (tasks and
 * notes are dated by the service in UTC).
 */
export async function firstScreenRoutes(app: FastifyInstance, { repository }: RouteContext) {
  const query = strictObject(
    {
      day: calendarDate,
      from: instantUtc,
      to: instantUtc,
      dots_from: calendarDate,
      dots_to: calendarDate,
      show_completed: { type: 'string', enum: ['true', 'false'] },
      order: { type: 'string', enum: ['asc', 'desc'] },
    },
    ['day', 'from', 'to', 'dots_from', 'dots_to'],
  );
  const reply = strictObject(
    {
      meetings: { type: 'array', items: meetingReply },
      tasks: { type: 'array', items: taskReply },
      notes: { type: 'array', items: noteReply },
      dots: {
        type: 'array',
        items: strictObject({ day: { type: 'string' }, count: { type: 'integer' } }, [
          'day',
          'count',
        ]),
      },
    },
    ['meetings', 'tasks', 'notes', 'dots'],
  );

  app.get<{ Querystring: FirstScreenQuery }>('/api/first-screen', {
    config: {
      doc: {
        tag: 'День',
        summary: 'Первый экран вкладки «День» без загрузки всех списков',
        description:
          `Встречи дня day (scheduled_at начинается с этой даты), открытые задачи и заметки, ` +
          `изменённые с from по to (начало и конец того же дня в поясе устройства, в UTC), ` +
          `каждый раздел в порядке вкладки (order: asc — сначала ранние, desc — поздние; ` +
          `по умолчанию desc), всего не более ${FIRST_SCREEN_ROWS} строк: встречи, затем ` +
          `задачи, затем заметки. show_completed=true добавляет выполненные. dots — сколько ` +
          `запланированных встреч в каждый день с dots_from по dots_to (из более длинного ` +
          `окна — первые ${MOST_DOT_DAYS} дней). Всё остальное приходит из списков.`,
        userRequired: true,
      },
    },
    schema: { querystring: query, response: userReplies(reply) },
    handler: async (request) => {
      const { day, from, to, dots_from: dotsFrom, dots_to: dotsTo } = request.query;
      const withDone = request.query.show_completed === 'true';
      const descending = request.query.order !== 'asc';
      const userId = request.userId;
      // Read one after another, outside one transaction: a write in between shows in the lists
      // that follow, which replace this screen as soon as they are in.
      const meetings = sortedBy(
        await repository.meetings.onDay(userId, day, withDone),
        wallClockKey,
        descending,
      ).slice(0, FIRST_SCREEN_ROWS);
      let left = FIRST_SCREEN_ROWS - meetings.length;
      const tasks =
        left > 0
          ? await repository.tasks.firstByChange(userId, { withDone, descending, limit: left })
          : [];
      left -= tasks.length;
      const notes =
        left > 0
          ? await repository.notes.changedBetween(userId, from, to, {
              withDone,
              descending,
              limit: left,
            })
          : [];
      const dots = await repository.meetings.scheduledPerDay(
        userId,
        dotsFrom,
        dotsUntil(dotsFrom, dotsTo),
      );
      return {
        meetings: meetings.map(meetingJson),
        tasks: tasks.map(taskJson),
        notes: notes.map(noteJson),
        dots,
      };
    },
  });
}
