import type { FastifyInstance } from 'fastify';
import type { TaskCategory, TaskStatus } from '../domain/records.js';
import { OK, taskJson } from './json.js';
import { listHandler } from '../http/listReplies.js';
import { found, recordId, type RouteContext } from './context.js';
import {
  idParams,
  listQuery,
  listReply,
  SINCE_DOC,
  okReply,
  strictObject,
  taskCategory,
  taskReply,
  taskStatus,
  title,
  userReplies,
} from './schemas.js';

interface TaskBody {
  title: string;
  category?: TaskCategory;
}
interface IdParams {
  id: string;
}

const tag = 'Задачи';

export async function taskRoutes(app: FastifyInstance, { repository, clock, lists }: RouteContext) {
  const tasks = repository.tasks;
  const now = () => clock.now().toISOString();
  const body = strictObject({ title, category: taskCategory }, ['title']);

  app.get('/api/tasks', {
    config: {
      doc: {
        tag,
        summary: 'Задачи пользователя',
        description:
          'Отменённые задачи (status "cancelled") считаются удалёнными и не выдаются; ' +
          'в изменениях после ревизии они приходят в deleted.' +
          SINCE_DOC,
        userRequired: true,
      },
    },
    schema: { querystring: listQuery, response: userReplies(listReply(taskReply), 410) },
    handler: listHandler(repository.users, lists, 'tasks', repository.changes.tasks, taskJson),
  });

  app.post<{ Body: TaskBody }>('/api/tasks', {
    config: {
      doc: { tag, summary: 'Создать задачу (без категории — "other")', userRequired: true },
    },
    schema: { body, response: userReplies(taskReply) },
    handler: async (request) => {
      const task = await tasks.create(request.userId, {
        title: request.body.title.trim(),
        category: request.body.category ?? 'other',
        now: now(),
      });
      return taskJson(task);
    },
  });

  app.put<{ Body: TaskBody; Params: IdParams }>('/api/tasks/:id', {
    config: { doc: { tag, summary: 'Изменить название и категорию', userRequired: true } },
    schema: { params: idParams, body, response: userReplies(okReply, 404) },
    handler: async (request) => {
      const change = {
        title: request.body.title.trim(),
        category: request.body.category,
        now: now(),
      };
      found(await tasks.update(request.userId, recordId(request.params.id), change));
      return OK;
    },
  });

  app.put<{ Body: { status: TaskStatus }; Params: IdParams }>('/api/tasks/:id/status', {
    config: {
      doc: {
        tag,
        summary: 'Сменить статус',
        description: '"cancelled" удаляет задачу из списка.',
        userRequired: true,
      },
    },
    schema: {
      params: idParams,
      body: strictObject({ status: taskStatus }, ['status']),
      response: userReplies(okReply, 404),
    },
    handler: async (request) => {
      const id = recordId(request.params.id);
      found(await tasks.setStatus(request.userId, id, request.body.status, now()));
      return OK;
    },
  });
}
