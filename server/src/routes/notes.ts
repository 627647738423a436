import type { FastifyInstance } from 'fastify';
import { OK, noteJson } from './json.js';
import { listHandler } from '../http/listReplies.js';
import { found, recordId, type RouteContext } from './context.js';
import {
  content,
  idParams,
  listQuery,
  listReply,
  noteReply,
  okReply,
  SINCE_DOC,
  strictObject,
  title,
  userReplies,
} from './schemas.js';

interface NoteBody {
  title: string;
  content?: string;
}
interface IdParams {
  id: string;
}

const tag = 'Заметки';

export async function noteRoutes(app: FastifyInstance, { repository, clock, lists }: RouteContext) {
  const notes = repository.notes;
  const now = () => clock.now().toISOString();
  const body = strictObject({ title, content }, ['title']);

  app.get('/api/notes', {
    config: {
      doc: {
        tag,
        summary: 'Все заметки пользователя',
        description: 'По порядку id.' + SINCE_DOC,
        userRequired: true,
      },
    },
    schema: { querystring: listQuery, response: userReplies(listReply(noteReply), 410) },
    handler: listHandler(repository.users, lists, 'notes', repository.changes.notes, noteJson),
  });

  app.post<{ Body: NoteBody }>('/api/notes', {
    config: { doc: { tag, summary: 'Создать заметку', userRequired: true } },
    schema: { body, response: userReplies(noteReply) },
    handler: async (request) => {
      const note = await notes.create(request.userId, {
        title: request.body.title.trim(),
        content: request.body.content ?? '',
        now: now(),
      });
      return noteJson(note);
    },
  });

  app.put<{ Body: NoteBody; Params: IdParams }>('/api/notes/:id', {
    config: {
      doc: {
        tag,
        summary: 'Изменить заметку',
        description: 'Без "content" текст заметки остаётся прежним.',
        userRequired: true,
      },
    },
    schema: { params: idParams, body, response: userReplies(okReply, 404) },
    handler: async (request) => {
      const change = {
        title: request.body.title.trim(),
        content: request.body.content,
        now: now(),
      };
      found(await notes.update(request.userId, recordId(request.params.id), change));
      return OK;
    },
  });

  app.post<{ Params: IdParams }>('/api/notes/:id/toggle', {
    config: {
      bodyOptional: true,
      doc: { tag, summary: 'Переключить отметку «выполнено»', userRequired: true },
    },
    schema: { params: idParams, body: strictObject({}), response: userReplies(okReply, 404) },
    handler: async (request) => {
      found(await notes.toggleCompleted(request.userId, recordId(request.params.id), now()));
      return OK;
    },
  });

  app.delete<{ Params: IdParams }>('/api/notes/:id', {
    config: { doc: { tag, summary: 'Удалить заметку', userRequired: true } },
    schema: { params: idParams, response: userReplies(okReply, 404) },
    handler: async (request) => {
      found(await notes.delete(request.userId, recordId(request.params.id)));
      return OK;
    },
  });
}
