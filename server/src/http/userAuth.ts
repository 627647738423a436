import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import { sha256Hex } from '../security/digest.js';
import type { RateWindowStore, SessionStore } from '../storage/repository.js';
import { FixedWindowLimiter, type RateLimit } from './rateLimit.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by `requireUser` on every route that needs one. */
    userId: number;
    /** The digest of the session the request came with; set with `userId`. */
    sessionKey: string;
  }
}

const DECIMAL_ID = /^[1-9][0-9]{0,15}$/;

/** The token from the X-User-Id header, or null when it is absent or not one we could have issued. */
export function parseUserIdHeader(value: string | string[] | undefined): number | null {
  if (typeof value !== 'string' || !DECIMAL_ID.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

/** What the database keeps of a session token. */
export const sessionKeyOf = (token: number): string => sha256Hex(String(token));

/** Unknown credentials from one address: a few mistyped or expired ones pass, probing does not. */
export const DEFAULT_UNKNOWN_CREDENTIAL_LIMIT: RateLimit = { max: 20, windowMs: 60_000 };

export interface SessionCheckOptions {
  readonly sessions: SessionStore;
  readonly clock: Clock;
  readonly rateWindows: RateWindowStore;
  /** Requests with an unknown credential per address and window; max 0 turns the limit off. */
  readonly unknownCredentialLimit?: RateLimit;
}

const TOO_MANY_UNKNOWN = 'Слишком много запросов с недействительным входом. Повторите позже.';

/**
 * The X-User-Id header carries the session token, the only credential the app sends. It is
 * checked before anything else of the request, so that an unknown caller learns nothing, not
 * even about its input. An address that sent too many unknown tokens is refused with 429 for the
 * rest of the window before any look-up, known tokens included: otherwise the difference
 * between 401 and a success would let probing go on.
 */
export function requireUser(options: SessionCheckOptions) {
  const limit = options.unknownCredentialLimit ?? DEFAULT_UNKNOWN_CREDENTIAL_LIMIT;
  const limiter = new FixedWindowLimiter(limit, options.clock, options.rateWindows);
  /** Addresses over the limit, until when; the counts themselves are shared in the database. */
  const refused = new Map<string, number>();
  const refuse = async (reply: FastifyReply, untilMs: number) => {
    const wait = Math.max(1, Math.ceil((untilMs - options.clock.now().getTime()) / 1000));
    await reply.code(429).header('Retry-After', String(wait)).send({ detail: TOO_MANY_UNKNOWN });
  };

  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = request.headers['x-user-id'];
    if (header === undefined) {
      await reply.code(401).send({ detail: 'Требуется вход: не передан заголовок X-User-Id' });
      return;
    }
    const now = options.clock.now().getTime();
    const until = refused.get(request.ip);
    if (until !== undefined) {
      if (until > now) return refuse(reply, until);
      refused.delete(request.ip);
    }
    const token = parseUserIdHeader(header);
    const key = token === null ? null : sessionKeyOf(token);
    const userId = key === null ? null : await options.sessions.findUser(key);
    if (userId === null || key === null) {
      const wait = await limiter.hit(`unknown credential ${request.ip}`);
      if (wait !== null) {
        if (refused.size > 10_000) refused.clear();
        refused.set(request.ip, now + wait * 1000);
        return refuse(reply, now + wait * 1000);
      }
      await reply.code(401).send({ detail: 'Пользователь не найден, войдите заново' });
      return;
    }
    request.userId = userId;
    request.sessionKey = key;
  };
}
