import type { FastifyInstance } from 'fastify';
import { parseLocalDateTime, type LocalDateTime } from '../domain/localDateTime.js';
import { planMeetingEdit } from '../domain/meetingChanges.js';
import type { MeetingStatus } from '../domain/records.js';
import { expandOccurrences, type RecurrenceRule } from '../domain/recurrence.js';
import { HttpError } from '../http/httpError.js';
import type { MeetingStore } from '../storage/repository.js';
import { OK, meetingJson } from './json.js';
import { listHandler } from '../http/listReplies.js';
import { found, recordId, type RouteContext } from './context.js';
import {
  idParams,
  meetingReply,
  meetingStatus,
  okReply,
  recurrenceRule,
  scheduledAt,
  strictObject,
  title,
  userReplies,
} from './schemas.js';

interface MeetingBody {
  title: string;
  scheduled_at: string;
  recurrence_rule?: RecurrenceRule | null;
  apply_to_all?: boolean;
}
interface IdParams {
  id: string;
}

const tag = 'Встречи';

/** The schema checks the shape; this also refuses dates that do not exist, like 30 February. */
function checkedDateTime(text: string): LocalDateTime {
  const value = parseLocalDateTime(text);
  if (value === null) throw new HttpError(400, 'Такой даты или времени не существует');
  return value;
}

async function applyEdit(meetings: MeetingStore, userId: number, id: number, body: MeetingBody) {
  const scheduled = checkedDateTime(body.scheduled_at);
  const current = await meetings.find(userId, id);
  if (current === null) return false;
  const change = planMeetingEdit(current, {
    title: body.title.trim(),
    scheduledAt: scheduled,
    rule: body.recurrence_rule ?? null,
    applyToAll: body.apply_to_all ?? false,
  });
  switch (change.kind) {
    case 'this':
      return meetings.update(userId, id, change);
    case 'restart':
      return meetings.restartSeries(userId, id, change.plan, change.replaceLater);
    case 'following':
      return meetings.updateFollowing(userId, id, change);
  }
}

export async function meetingRoutes(app: FastifyInstance, { repository, lists }: RouteContext) {
  const meetings = repository.meetings;

  app.get('/api/meetings', {
    config: {
      doc: {
        tag,
        summary: 'Все встречи пользователя',
        description: 'Повторяющаяся встреча выдаётся как отдельная запись на каждое повторение.',
        userRequired: true,
      },
    },
    schema: { response: userReplies({ type: 'array', items: meetingReply }) },
    handler: listHandler(
      repository.users,
      lists,
      'meetings',
      (id) => meetings.list(id),
      meetingJson,
    ),
  });

  app.post<{ Body: MeetingBody }>('/api/meetings', {
    config: {
      doc: {
        tag,
        summary: 'Создать встречу или серию',
        description:
          'С правилом повтора создаётся серия на год вперёд: 366 ежедневных, 53 еженедельных ' +
          'или 12 ежемесячных встреч (31-е число — последний день короткого месяца). ' +
          'Ответ — первая встреча.',
        userRequired: true,
      },
    },
    schema: {
      body: strictObject({ title, scheduled_at: scheduledAt, recurrence_rule: recurrenceRule }, [
        'title',
        'scheduled_at',
      ]),
      response: userReplies(meetingReply),
    },
    handler: async (request) => {
      const rule = request.body.recurrence_rule ?? null;
      const first = checkedDateTime(request.body.scheduled_at);
      const meeting = await meetings.create(request.userId, {
        title: request.body.title.trim(),
        rule,
        occurrences: expandOccurrences(first, rule),
      });
      return meetingJson(meeting);
    },
  });

  app.put<{ Body: MeetingBody; Params: IdParams }>('/api/meetings/:id', {
    config: {
      doc: {
        tag,
        summary: 'Изменить встречу',
        description:
          'apply_to_all: true меняет эту и все следующие встречи серии (название, время; ' +
          'новое правило или другой день пересоздают серию начиная с этой встречи); ' +
          'false — только эту встречу.',
        userRequired: true,
      },
    },
    schema: {
      params: idParams,
      body: strictObject(
        {
          title,
          scheduled_at: scheduledAt,
          recurrence_rule: recurrenceRule,
          apply_to_all: { type: 'boolean' },
        },
        ['title', 'scheduled_at'],
      ),
      response: userReplies(okReply, 404),
    },
    handler: async (request) => {
      const id = recordId(request.params.id);
      found(await applyEdit(meetings, request.userId, id, request.body));
      return OK;
    },
  });

  app.put<{ Body: { status: MeetingStatus }; Params: IdParams }>('/api/meetings/:id/status', {
    config: {
      doc: {
        tag,
        summary: 'Отметить встречу проведённой или снова запланированной',
        userRequired: true,
      },
    },
    schema: {
      params: idParams,
      body: strictObject({ status: meetingStatus }, ['status']),
      response: userReplies(okReply, 404),
    },
    handler: async (request) => {
      const id = recordId(request.params.id);
      found(await meetings.setStatus(request.userId, id, request.body.status));
      return OK;
    },
  });

  app.delete<{ Params: IdParams; Querystring: { delete_all?: 'true' | 'false' } }>(
    '/api/meetings/:id',
    {
      config: {
        doc: {
          tag,
          summary: 'Удалить встречу',
          description: 'delete_all=true удаляет также все следующие встречи серии.',
          userRequired: true,
        },
      },
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: { delete_all: { type: 'string', enum: ['true', 'false'] } },
        },
        response: userReplies(okReply, 404),
      },
      handler: async (request) => {
        const id = recordId(request.params.id);
        const following = request.query.delete_all === 'true';
        found(await meetings.delete(request.userId, id, following));
        return OK;
      },
    },
  );
}
