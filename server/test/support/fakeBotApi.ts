import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A scripted answer in place of the normal one: an error status, or a dropped connection. */
export type Failure =
  | { readonly status: number; readonly description?: string; readonly retryAfter?: number }
  | { readonly drop: true };

export interface SentMessage {
  readonly chat_id: number;
  readonly text: string;
}

export interface FakeBotApi {
  /** What to give as TELEGRAM_API_BASE. */
  readonly url: string;
  readonly token: string;
  readonly username: string;
  /** Every request, in order of arrival. */
  readonly calls: { method: string; body: Record<string, unknown>; at: number }[];
  /** Messages the bot sent that the fake accepted. */
  sent(): SentMessage[];
  /** The next calls of `method` get these answers, one each, before normal service resumes. */
  failNext(method: string, ...failures: Failure[]): void;
  /** A user writes to the bot. */
  userWrites(chatId: number, text: string, chatType?: 'private' | 'group'): void;
  /** Resolves once `count` messages satisfy the test; rejects after `timeoutMs`. */
  waitForSent(
    match: (message: SentMessage) => boolean,
    count?: number,
    timeoutMs?: number,
  ): Promise<SentMessage[]>;
  close(): Promise<void>;
}

interface Poll {
  readonly respond: (result: unknown[] | null) => void;
  readonly offset: number;
}

/**
 * The Telegram Bot API on loopback, as far as the service uses it: getMe, getUpdates with long
 * polling and offsets (a newer poll ends an older one with 409, as Telegram does), sendMessage,
 * setWebhook, deleteWebhook. Requests go to /bot<token>/<method> with JSON bodies.
 */
export interface FakeBotApiOptions {
  /** Answer every getUpdates at once, as a misbehaving API or proxy does, instead of holding it. */
  readonly answerPollsAtOnce?: boolean;
}

export async function startFakeBotApi(
  token = '123456:TEST-token',
  options: FakeBotApiOptions = {},
): Promise<FakeBotApi> {
  const username = 'korvela_test_bot';
  const calls: FakeBotApi['calls'] = [];
  const sent: SentMessage[] = [];
  const failures = new Map<string, Failure[]>();
  const updates: { update_id: number; message: unknown }[] = [];
  let nextUpdateId = 1000;
  let nextMessageId = 1;
  let poll: Poll | null = null;
  const waiters = new Set<() => void>();

  const pendingFrom = (offset: number) => updates.filter((u) => u.update_id >= offset);

  const server = http.createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    request.on('end', () => {
      const reply = (status: number, payload: unknown) => {
        if (response.destroyed) return;
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(payload));
      };
      const ok = (result: unknown) => reply(200, { ok: true, result });
      const match = /^\/bot([^/]+)\/(\w+)$/.exec(request.url ?? '');
      if (!match || match[1] !== token) {
        return reply(401, { ok: false, error_code: 401, description: 'Unauthorized' });
      }
      const method = match[2];
      let body: Record<string, unknown>;
      try {
        body = raw === '' ? {} : (JSON.parse(raw) as Record<string, unknown>);
      } catch {
        return reply(400, { ok: false, error_code: 400, description: 'Bad Request: bad JSON' });
      }
      calls.push({ method, body, at: Date.now() });

      const failure = failures.get(method)?.shift();
      if (failure) {
        if ('drop' in failure) return request.socket.destroy();
        return reply(failure.status, {
          ok: false,
          error_code: failure.status,
          description: failure.description ?? `Error ${failure.status}`,
          ...(failure.retryAfter === undefined
            ? {}
            : { parameters: { retry_after: failure.retryAfter } }),
        });
      }

      switch (method) {
        case 'getMe':
          return ok({
            id: 777000,
            is_bot: true,
            first_name: 'Korvela',
            username,
            can_join_groups: false,
            can_read_all_group_messages: false,
            supports_inline_queries: false,
          });
        case 'setWebhook':
        case 'deleteWebhook':
          return ok(true);
        case 'sendMessage': {
          const message = { chat_id: Number(body.chat_id), text: String(body.text) };
          sent.push(message);
          for (const wake of waiters) wake();
          return ok({
            message_id: (nextMessageId += 1),
            date: Math.floor(Date.now() / 1000),
            chat: { id: message.chat_id, type: 'private' },
            text: message.text,
          });
        }
        case 'getUpdates': {
          const offset = typeof body.offset === 'number' ? body.offset : 0;
          // Confirmed updates are forgotten, as Telegram forgets them.
          for (let i = updates.length - 1; i >= 0; i -= 1) {
            if (updates[i].update_id < offset) updates.splice(i, 1);
          }
          if (poll) {
            poll.respond(null);
            poll = null;
          }
          const ready = pendingFrom(offset);
          const timeout = typeof body.timeout === 'number' ? body.timeout : 0;
          if (ready.length > 0 || timeout === 0 || options.answerPollsAtOnce) return ok(ready);
          const timer = setTimeout(() => current.respond([]), timeout * 1000);
          const current: Poll = {
            offset,
            respond: (result) => {
              clearTimeout(timer);
              if (poll === current) poll = null;
              if (result === null) {
                reply(409, {
                  ok: false,
                  error_code: 409,
                  description: 'Conflict: terminated by other getUpdates request',
                });
              } else ok(result);
            },
          };
          poll = current;
          return;
        }
        default:
          return reply(404, { ok: false, error_code: 404, description: 'Not Found' });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    token,
    username,
    calls,
    sent: () => [...sent],
    failNext(method, ...list) {
      failures.set(method, [...(failures.get(method) ?? []), ...list]);
    },
    userWrites(chatId, text, chatType = 'private') {
      const update = {
        update_id: (nextUpdateId += 1),
        message: {
          message_id: (nextMessageId += 1),
          date: Math.floor(Date.now() / 1000),
          chat:
            chatType === 'private'
              ? { id: chatId, type: 'private', first_name: 'Анна' }
              : { id: -chatId, type: 'group', title: 'Группа' },
          from: { id: chatId, is_bot: false, first_name: 'Анна' },
          text,
          ...(text.startsWith('/')
            ? { entities: [{ type: 'bot_command', offset: 0, length: text.split(' ')[0].length }] }
            : {}),
        },
      };
      updates.push(update);
      if (poll && update.update_id >= poll.offset) poll.respond(pendingFrom(poll.offset));
    },
    waitForSent(match, count = 1, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = sent.filter(match);
          if (found.length >= count) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(found);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`only ${sent.filter(match).length} of ${count} messages arrived`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    async close() {
      poll?.respond([]);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
