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

/** A message as the bot sent it, with its id and buttons. */
export interface SentDetail {
  readonly message_id: number;
  readonly chat_id: number;
  readonly text: string;
  readonly reply_markup?: { inline_keyboard: Record<string, unknown>[][] };
  readonly parse_mode?: string;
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
  /** The same, with message ids, buttons and any parse mode. */
  details(): SentDetail[];
  /**
   * A user presses a button under one of the bot's messages; `from` is who presses (the chat's
   * user unless given). Resolves with the bot's answerCallbackQuery text.
   */
  press(chatId: number, messageId: number, data: string, from?: number): Promise<string>;
  /** editMessageText calls, in order. */
  edits(): { chat_id: number; message_id: number; text: string; reply_markup?: unknown }[];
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
 * polling and offsets (a newer poll ends an older one with 409, as Telegram does), sendMessage
 * (with its buttons), button presses (callback queries) and their answers, editMessageText,
 * setMyCommands, setWebhook, deleteWebhook. Requests go to /bot<token>/<method> with JSON bodies.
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
  const details: SentDetail[] = [];
  const callbackAnswers = new Map<string, (text: string) => void>();
  let nextCallbackId = 1;
  const failures = new Map<string, Failure[]>();
  const updates: { update_id: number; message?: unknown; callback_query?: unknown }[] = [];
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
        case 'setMyCommands':
          return ok(true);
        case 'answerCallbackQuery': {
          const id = String(body.callback_query_id);
          callbackAnswers.get(id)?.(typeof body.text === 'string' ? body.text : '');
          callbackAnswers.delete(id);
          return ok(true);
        }
        case 'editMessageText':
          return ok({
            message_id: Number(body.message_id),
            date: Math.floor(Date.now() / 1000),
            chat: { id: Number(body.chat_id), type: 'private' },
            text: String(body.text),
          });
        case 'sendMessage': {
          const message = { chat_id: Number(body.chat_id), text: String(body.text) };
          const messageId = (nextMessageId += 1);
          sent.push(message);
          details.push({
            message_id: messageId,
            ...message,
            ...(body.reply_markup
              ? { reply_markup: body.reply_markup as SentDetail['reply_markup'] }
              : {}),
            ...(typeof body.parse_mode === 'string' ? { parse_mode: body.parse_mode } : {}),
          });
          for (const wake of waiters) wake();
          return ok({
            message_id: messageId,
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
    details: () => [...details],
    edits: () =>
      calls
        .filter((c) => c.method === 'editMessageText')
        .map((c) => ({
          chat_id: Number(c.body.chat_id),
          message_id: Number(c.body.message_id),
          text: String(c.body.text),
          ...(c.body.reply_markup ? { reply_markup: c.body.reply_markup } : {}),
        })),
    press(chatId, messageId, data, from = chatId) {
      const id = `cb${(nextCallbackId += 1)}`;
      const shown = details.find((d) => d.message_id === messageId);
      const answered = new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no answer to ${data}`)), 15_000);
        callbackAnswers.set(id, (text) => {
          clearTimeout(timer);
          resolve(text);
        });
      });
      const update = {
        update_id: (nextUpdateId += 1),
        callback_query: {
          id,
          from: { id: from, is_bot: false, first_name: 'Анна' },
          chat_instance: `ci${chatId}`,
          data,
          message: {
            message_id: messageId,
            date: Math.floor(Date.now() / 1000),
            chat: { id: chatId, type: 'private', first_name: 'Анна' },
            from: { id: 777000, is_bot: true, first_name: 'Korvela' },
            text: shown?.text ?? '',
            ...(shown?.reply_markup ? { reply_markup: shown.reply_markup } : {}),
          },
        },
      };
      updates.push(update);
      if (poll && update.update_id >= poll.offset) poll.respond(pendingFrom(poll.offset));
      return answered;
    },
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
