import {
  MAX_CONTENT_LENGTH,
  MAX_TITLE_LENGTH,
  MEETING_STATUSES,
  TASK_CATEGORIES,
  TASK_STATUSES,
} from '../domain/records.js';
import { RECURRENCE_RULES } from '../domain/recurrence.js';
import { MIN_PASSWORD_LENGTH } from '../domain/email.js';
import { LOCAL_DATE_TIME_PATTERN } from '../domain/localDateTime.js';
import {
  canonicalTimeZone,
  DIGEST_TIME_PATTERN,
  QUIET_HOURS_PATTERN,
  REMINDER_SETTINGS_PATTERN,
} from '../domain/settings.js';

/**
 * JSON schemas of the requests and replies. The framework validates requests against them
 * (without type coercion: "5" is not a number and 5 is not a text) and the API description is
 * generated from them.
 */

type Properties = Record<string, object>;

/** An object with exactly these members; unknown members are refused rather than ignored. */
export const strictObject = (properties: Properties, required: string[] = []): object => ({
  type: 'object',
  additionalProperties: false,
  required,
  properties,
});

/**
 * Every constraint a handler enforces is stated here, so that the API description promises no
 * more than the service takes. Texts never hold U+0000 (the JSON reader refuses it everywhere).
 */
const NO_NUL = '^[^\\u0000]*$';

export const title = {
  type: 'string',
  maxLength: MAX_TITLE_LENGTH,
  pattern: '^[^\\u0000]*[^\\s\\u0000][^\\u0000]*$',
  description: 'Непустой текст (не из одних пробелов), не длиннее 500 символов, без U+0000',
};
export const content = { type: 'string', maxLength: MAX_CONTENT_LENGTH, pattern: NO_NUL };
export const taskCategory = { type: 'string', enum: [...TASK_CATEGORIES] };
export const taskStatus = { type: 'string', enum: [...TASK_STATUSES] };
export const meetingStatus = { type: 'string', enum: [...MEETING_STATUSES] };
const YEAR = '(?:19\\d{2}|[2-9]\\d{3})';
const LEAP_YEAR =
  '(?:(?:19|[2-9]\\d)(?:0[48]|[2468][048]|[13579][26])|(?:[2468][048]|[3579][26])00)';
const MONTH_DAY =
  '(?:(?:0[13578]|1[02])-(?:0[1-9]|[12]\\d|3[01])|(?:0[469]|11)-(?:0[1-9]|[12]\\d|30)|' +
  '02-(?:0[1-9]|1\\d|2[0-8]))';
const CLOCK = '(?:[01]\\d|2[0-3]):[0-5]\\d(?::[0-5]\\d(?:\\.\\d{1,9})?)?';
const OFFSET =
  '(?:Z|\\+(?:(?:0\\d|1[0-3]):(?:00|15|30|45)|14:00)|-(?:(?:0\\d|11):(?:00|15|30|45)|12:00))';
/**
 * A real calendar moment of the years 1900 to 9999, 29 February only in leap years, with an
 * offset in use on Earth if any: exactly what the meeting routes take.
 */
export const REAL_DATE_TIME_PATTERN = `^(?:${YEAR}-${MONTH_DAY}|${LEAP_YEAR}-02-29)T${CLOCK}${OFFSET}?$`;

/**
 * An offset outside the ones in use on Earth (−12:00 to +14:00, in quarter hours); the shape
 * pattern alone would take "+23:59".
 */
export const IMPOSSIBLE_OFFSET_PATTERN =
  '(?:\\+(?!(?:0\\d|1[0-3]):(?:00|15|30|45)$|14:00$)|-(?!(?:0\\d|11):(?:00|15|30|45)$|12:00$))' +
  '\\d{2}:\\d{2}$';

/**
 * Three checks, each with its own message (see validationMessages.ts): the shape, a possible
 * offset, and a real calendar moment (under allOf).
 */
export const scheduledAt = {
  type: 'string',
  pattern: LOCAL_DATE_TIME_PATTERN,
  not: { pattern: IMPOSSIBLE_OFFSET_PATTERN },
  allOf: [{ pattern: REAL_DATE_TIME_PATTERN }],
  description:
    'Местное время без пояса, как 2025-03-14T09:30:00.000, возвращается ровно в том виде, ' +
    'в каком прислано; с Z или смещением переводится в местное время пояса учётной записи. ' +
    'Годы 1900–9999, только существующие даты. Серия должна закончиться не позже 9999 года, ' +
    'а время со смещением — остаться в этих годах в поясе учётной записи.',
};
export const recurrenceRule = {
  type: ['string', 'null'],
  enum: [...RECURRENCE_RULES, null],
  description: 'Правило повтора; без него встреча одиночная',
};
/** A real calendar date ("yyyy-MM-dd") of the years 1900 to 9999. */
export const calendarDate = {
  type: 'string',
  pattern: `^(?:${YEAR}-${MONTH_DAY}|${LEAP_YEAR}-02-29)$`,
  description: 'Дата вида 2025-03-14',
};
/** An instant exactly as the service writes created_at and updated_at. */
export const instantUtc = {
  type: 'string',
  pattern: `^(?:${YEAR}-${MONTH_DAY}|${LEAP_YEAR}-02-29)T(?:[01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d\\.\\d{3}Z$`,
  description: 'Момент в UTC с миллисекундами, например 2025-03-13T21:00:00.000Z',
};
export const dateTimeUtc = {
  type: 'string',
  description: 'ISO 8601 в UTC, например 2025-03-14T06:30:00.000Z',
};
export const digestTime = { type: 'string', pattern: DIGEST_TIME_PATTERN };
export const quietHours = { type: 'string', pattern: QUIET_HOURS_PATTERN };
/** Minutes from 1 to 527040 (366 days). */
const REMINDER_MINUTES =
  '(?:[1-9]\\d{0,4}|[1-4]\\d{5}|5[01]\\d{4}|52[0-6]\\d{3}|5270[0-3]\\d|527040)';
export const reminderSettings = {
  type: 'string',
  maxLength: 200,
  pattern: REMINDER_SETTINGS_PATTERN,
  allOf: [{ pattern: `^(?:${REMINDER_MINUTES}(?:,${REMINDER_MINUTES})*)?$` }],
  description: 'Минуты до встречи через запятую, от 1 до 527040 (366 дней), или "" — выключено',
};
/** Letters of an address: no blanks, controls, invisible or unassigned characters. */
const ADDRESS_CHAR = '[^\\s@\\p{C}\\p{Z}]';
/**
 * What sign-up and the e-mail change take, before trimming and lower-casing: one "@", at most 64
 * characters before it and 254 in all, a dot in the domain with two or more after the last one.
 */
export const EMAIL_PATTERN =
  `^\\s*(?=[^@]{1,64}@)(?=\\S{1,254}\\s*$)${ADDRESS_CHAR}+@(?!\\.)(?!.*\\.\\.)` +
  `${ADDRESS_CHAR}+\\.[^\\s@.\\p{C}\\p{Z}]{2,}\\s*$`;
/** An address being signed in with or recovered: anything; an unknown one simply fails. */
export const email = { type: 'string', maxLength: 320, pattern: NO_NUL };
export const newEmail = {
  type: 'string',
  maxLength: 320,
  pattern: EMAIL_PATTERN,
  description: 'Адрес e-mail; пробелы по краям отбрасываются, регистр не важен',
};
/** A password being checked: anything, even empty (it simply does not match). */
export const password = { type: 'string', maxLength: 1000, pattern: NO_NUL };
export const newPassword = {
  type: 'string',
  minLength: MIN_PASSWORD_LENGTH,
  maxLength: 1000,
  pattern: NO_NUL,
  description: `Не короче ${MIN_PASSWORD_LENGTH} символов`,
};
/**
 * Formats the schemas name beyond JSON Schema's own, checked by the request validator: a zone
 * name is good when the runtime's time-zone database knows it (aliases and any letter case
 * included), which no pattern or list can say.
 */
export const SCHEMA_FORMATS = {
  'iana-time-zone': (value: string) => canonicalTimeZone(value) !== null,
};
export const timezone = {
  type: 'string',
  maxLength: 100,
  format: 'iana-time-zone',
  description:
    'Имя часового пояса IANA, известное серверу (формат iana-time-zone: например ' +
    'Europe/Moscow; синонимы и любой регистр тоже), не смещение вроде +03:00',
};

export const idParams = strictObject(
  {
    id: {
      type: 'string',
      pattern: '^[0-9]{1,16}$',
      description: 'Идентификатор записи, десятичное целое',
    },
  },
  ['id'],
);

export const errorReply = {
  type: 'object',
  required: ['detail'],
  properties: { detail: { type: 'string' } },
};
export const okReply = {
  type: 'object',
  required: ['ok'],
  properties: { ok: { type: 'boolean' } },
};

export const noteReply = {
  type: 'object',
  required: ['id', 'title', 'content', 'is_completed', 'created_at', 'updated_at'],
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    content: { type: 'string' },
    is_completed: { type: 'boolean' },
    created_at: dateTimeUtc,
    updated_at: dateTimeUtc,
  },
};
export const taskReply = {
  type: 'object',
  required: ['id', 'title', 'status', 'category', 'created_at', 'updated_at'],
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    status: taskStatus,
    category: taskCategory,
    created_at: dateTimeUtc,
    updated_at: dateTimeUtc,
  },
};
export const meetingReply = {
  type: 'object',
  required: ['id', 'title', 'scheduled_at', 'status', 'is_recurring', 'recurrence_rule'],
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    scheduled_at: { type: 'string' },
    status: meetingStatus,
    is_recurring: { type: 'boolean' },
    recurrence_rule: recurrenceRule,
  },
};
export const settingsReply = {
  type: 'object',
  required: ['timezone', 'language', 'digest_time', 'reminder_settings', 'email', 'telegram_id'],
  properties: {
    timezone: { type: 'string' },
    language: { type: 'string' },
    digest_time: { type: 'string' },
    reminder_settings: { type: 'string' },
    quiet_hours: { type: 'string' },
    email: { type: ['string', 'null'] },
    telegram_id: { type: ['integer', 'null'] },
  },
};

/** Replies of a route that needs a user: its success reply plus the failures every such route has. */
export const userReplies = (success: object, ...codes: number[]): object => ({
  200: success,
  400: errorReply,
  401: errorReply,
  ...Object.fromEntries(codes.map((code) => [code, errorReply])),
});

/** The query of a list route: `since`, an account revision from X-Revision. */
export const listQuery = {
  type: 'object',
  properties: {
    since: {
      type: 'string',
      pattern: '^[0-9]{1,16}$',
      description:
        'Ревизия учётной записи из заголовка X-Revision прежнего ответа. С ней вместо всего ' +
        'списка приходят только изменения после неё.',
    },
  },
};

/**
 * The reply of a list route: the whole list, or with `since` what changed after that revision.
 * Every list reply carries the account's current revision in the X-Revision header.
 */
export const listReply = (item: object): object => ({
  anyOf: [
    { type: 'array', items: item, description: 'Весь список (без since)' },
    {
      type: 'object',
      description:
        'Изменения после ревизии since: изменённые и новые записи целиком (changed) и id ' +
        'записей, ушедших из списка (deleted). Порядок changed — не порядок списка: клиент ' +
        'ставит записи на место сам. revision — ревизия, с которой спрашивать в следующий раз.',
      required: ['revision', 'changed', 'deleted'],
      properties: {
        revision: { type: 'integer' },
        changed: { type: 'array', items: item },
        deleted: { type: 'array', items: { type: 'integer' } },
      },
    },
  ],
});

/** What a list route says about `since` in the API description. */
export const SINCE_DOC =
  ' Заголовок X-Revision ответа — ревизия учётной записи, которую меняет каждая запись ' +
  'заметок, задач и встреч. С ?since=<ревизия> ответ — только изменения после неё; ' +
  'удалённые записи помнятся 60 дней, и для более старой (или неизвестной) ревизии ответ — ' +
  '410, после чего клиент берёт список целиком.';
