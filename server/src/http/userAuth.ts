import type { FastifyReply, FastifyRequest } from 'fastify';
import type { UserStore } from '../storage/repository.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser` on every route that needs one. */
    userId: number;
  }
}

const DECIMAL_ID = /^[1-9][0-9]{0,15}$/;

/** The id from the X-User-Id header, or null when it is absent or not one we could have issued. */
export function parseUserIdHeader(value: string | string[] | undefined): number | null {
  if (typeof value !== 'string' || !DECIMAL_ID.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

/**
 * The X-User-Id header is the only credential the app sends. It is checked before anything
 * else of the request, so that an unknown caller learns nothing, not even about its input.
 */
export function requireUser(users: UserStore) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = request.headers['x-user-id'];
    if (header === undefined) {
      await reply.code(401).send({ detail: 'Требуется вход: не передан заголовок X-User-Id' });
      return;
    }
    const id = parseUserIdHeader(header);
    if (id === null || !(await users.exists(id))) {
      await reply.code(401).send({ detail: 'Пользователь не найден, войдите заново' });
      return;
    }
    request.userId = id;
  };
}
