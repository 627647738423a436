import {
  MAX_CONTENT_LENGTH,
  MAX_TITLE_LENGTH,
  MEETING_STATUSES,
  TASK_CATEGORIES,
  TASK_STATUSES,
} from '../domain/records.js';
import { LOCAL_DATE_TIME_PATTERN } from '../domain/localDateTime.js';
import { RECURRENCE_RULES } from '../domain/recurrence.js';
import { DIGEST_TIME_PATTERN, REMINDER_SETTINGS_PATTERN } from '../domain/settings.js';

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

export const title = {
  type: 'string',
  maxLength: MAX_TITLE_LENGTH,
  pattern: '\\S',
  description: 'Непустой текст, не длиннее 500 символов',
};
export const content = { type: 'string', maxLength: MAX_CONTENT_LENGTH };
export const taskCategory = { type: 'string', enum: [...TASK_CATEGORIES] };
export const taskStatus = { type: 'string', enum: [...TASK_STATUSES] };
export const meetingStatus = { type: 'string', enum: [...MEETING_STATUSES] };
/**
 * An offset outside the ones in use on Earth (−12:00 to +14:00, in quarter hours); the shape
 * pattern alone would take "+23:59".
 */
export const IMPOSSIBLE_OFFSET_PATTERN =
  '(?:\\+(?!(?:0\\d|1[0-3]):(?:00|15|30|45)$|14:00$)|-(?!(?:0\\d|11):(?:00|15|30|45)$|12:00$))' +
  '\\d{2}:\\d{2}$';

export const scheduledAt = {
  type: 'string',
  pattern: LOCAL_DATE_TIME_PATTERN,
  not: { pattern: IMPOSSIBLE_OFFSET_PATTERN },
  description:
    'Местное время без пояса, как 2025-03-14T09:30:00.000, возвращается ровно в том виде, ' +
    'в каком прислано; с Z или смещением переводится в местное время пояса учётной записи',
};
export const recurrenceRule = {
  type: ['string', 'null'],
  enum: [...RECURRENCE_RULES, null],
  description: 'Правило повтора; без него встреча одиночная',
};
export const dateTimeUtc = {
  type: 'string',
  description: 'ISO 8601 в UTC, например 2025-03-14T06:30:00.000Z',
};
export const digestTime = { type: 'string', pattern: DIGEST_TIME_PATTERN };
export const reminderSettings = {
  type: 'string',
  maxLength: 200,
  pattern: REMINDER_SETTINGS_PATTERN,
};
export const email = { type: 'string', maxLength: 320 };
export const password = { type: 'string', maxLength: 1000 };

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
