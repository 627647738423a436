import type { FastifyInstance } from 'fastify';
import { parseLocalDateTime, type LocalDateTime } from '../domain/localDateTime.js';
import { MeetingRefusal, type MeetingStatus } from '../domain/records.js';
import type { RecurrenceRule } from '../domain/recurrence.js';
import { HttpError } from '../http/httpError.js';
import { OK, meetingJson } from './json.js';
import { listHandler } from '../http/listReplies.js';
import { found, recordId, type RouteContext } from './context.js';
import {
  idParams,
  listQuery,
  listReply,
  meetingReply,
  SINCE_DOC,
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

/** What the series model cannot keep is the client's to mend: a 400 with the reason. */
async function refusedAsBadRequest<T>(operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    if (error instanceof MeetingRefusal) throw new HttpError(400, error.message);
    throw error;
  }
}

const SERIES_MODEL =
  'Серия — одно целое: каждая встреча серии знает свою серию и своё место в ней. ' +
  'Время хранится как местное время часового пояса учётной записи; scheduled_at с Z или ' +
  'смещением переводится в него один раз при сохранении, и все встречи серии держат время ' +
  'первой по местным часам, в том числе после перехода на летнее время. ';

export async function meetingRoutes(app: FastifyInstance, { repository, lists }: RouteContext) {
  const meetings = repository.meetings;

  app.get('/api/meetings', {
    config: {
      doc: {
        tag,
        summary: 'Все встречи пользователя',
        description:
          'Повторяющаяся встреча выдаётся как отдельная запись на каждое повторение. ' +
          'Порядок — по моменту времени (местное время в поясе учётной записи), при равенстве по id.' +
          SINCE_DOC,
        userRequired: true,
      },
    },
    schema: { querystring: listQuery, response: userReplies(listReply(meetingReply), 410) },
    handler: listHandler(
      repository.users,
      lists,
      'meetings',
      repository.changes.meetings,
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
          'scheduled_at с Z или смещением сохраняется как местное время пояса учётной записи. ' +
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
      const meeting = await refusedAsBadRequest(
        meetings.create(request.userId, {
          title: request.body.title.trim(),
          scheduledAt: checkedDateTime(request.body.scheduled_at),
          rule: request.body.recurrence_rule ?? null,
        }),
      );
      return meetingJson(meeting);
    },
  });

  app.put<{ Body: MeetingBody; Params: IdParams }>('/api/meetings/:id', {
    config: {
      doc: {
        tag,
        summary: 'Изменить встречу',
        description:
          SERIES_MODEL +
          'apply_to_all: true меняет эту и все следующие встречи той же серии, включая части, ' +
          'пересозданные прежними изменениями, и ничего больше: при том же правиле и дне — ' +
          'название и время суток, каждая встреча остаётся в своём дне; другое правило или ' +
          'другой день заменяют следующие встречи новым рядом от этой встречи в той же серии; ' +
          'recurrence_rule: null завершает серию на этой встрече (она остаётся одиночной). ' +
          'apply_to_all: false (по умолчанию) меняет только эту встречу; recurrence_rule: null ' +
          'выводит её из серии, другое правило для одной встречи отклоняется с кодом 400. ' +
          'Одиночная встреча с правилом становится первой встречей новой серии. ' +
          'Не присланный recurrence_rule оставляет правило как есть. Дата вне 1900–9999 годов ' +
          'и серия, уходящая за 9999 год, отклоняются с кодом 400.',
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
      const { body } = request;
      const edit = {
        title: body.title.trim(),
        scheduledAt: checkedDateTime(body.scheduled_at),
        rule: body.recurrence_rule,
        applyToAll: body.apply_to_all ?? false,
      };
      found(await refusedAsBadRequest(meetings.edit(request.userId, id, edit)));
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
          description:
            SERIES_MODEL +
            'delete_all=true удаляет эту и все следующие встречи её серии (включая части, ' +
            'пересозданные прежними изменениями) и ничего больше; false или без флага — ' +
            'только эту встречу.',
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
