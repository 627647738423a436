import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.js';
import { normalizeEmail } from '../domain/email.js';
import { HttpError } from '../http/httpError.js';
import {
  FixedWindowLimiter,
  rateLimitHook,
  SignInBackoff,
  type BackoffPolicy,
  type RateLimit,
} from '../http/rateLimit.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PasswordDelivery } from '../security/passwordDelivery.js';
import { Accounts, MESSAGES } from '../services/accounts.js';
import type {
  RateWindowStore,
  SessionStore,
  SignInFailureStore,
  UserStore,
} from '../storage/repository.js';
import { OK } from './json.js';
import {
  email,
  errorReply,
  newEmail,
  newPassword,
  okReply,
  password,
  strictObject,
} from './schemas.js';

export interface AuthRouteOptions {
  readonly users: UserStore;
  readonly sessions: SessionStore;
  /** The session check of every signed-in route (`requireUser`). */
  readonly signedIn: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  readonly clock: Clock;
  readonly rateLimit: RateLimit;
  readonly rateWindows: RateWindowStore;
  readonly signInFailures: SignInFailureStore;
  readonly resetShowsPassword: boolean;
  readonly passwordDelivery: PasswordDelivery | null;
  readonly telegramBotUsername: string | null | (() => string | null);
  /** Tells a chat the app unlinked it; absent, the chat is not told. */
  readonly telegramUnlinked?: ((chatId: number) => Promise<void>) | null;
  /** How failed sign-ins to one account slow down further attempts from the same address. */
  readonly signInBackoff?: BackoffPolicy;
  /** How failures of one account from all addresses slow down addresses it never used. */
  readonly accountBackoff?: BackoffPolicy;
}

const tag = 'Аккаунт';

const accountReply = {
  type: 'object',
  required: ['user_id', 'email'],
  properties: {
    user_id: { type: 'integer', description: 'Передавайте его в X-User-Id' },
    email: { type: 'string' },
  },
};

const failures = (...codes: number[]) =>
  Object.fromEntries([400, 429, ...codes].map((code) => [code, errorReply]));

/**
 * Account routes. They live in their own plugin so that the per-address limit, meant to slow
 * down password guessing, applies to them and to nothing else.
 */
export async function authRoutes(app: FastifyInstance, options: AuthRouteOptions) {
  const accounts = new Accounts({ ...options, log: app.log });
  const limiter = new FixedWindowLimiter(options.rateLimit, options.clock, options.rateWindows);
  app.addHook('onRequest', rateLimitHook(limiter));
  const { signedIn } = options;
  const credentials = strictObject({ email, password }, ['email', 'password']);
  const newCredentials = strictObject({ email: newEmail, password: newPassword }, [
    'email',
    'password',
  ]);
  const backoff = new SignInBackoff(
    options.clock,
    options.signInFailures,
    options.signInBackoff,
    options.accountBackoff,
  );
  const tooManyFailures = (reply: FastifyReply, wait: number) => {
    void reply.header('Retry-After', String(wait));
    return new HttpError(429, `Слишком много неудачных попыток входа. Повторите через ${wait} с.`);
  };
  /**
   * Runs a check of the account's current password under the same back-off as sign-in: a
   * leaked session must not become a way to guess the password.
   */
  const withPasswordCheck = async <T>(
    request: FastifyRequest,
    reply: FastifyReply,
    wrongPassword: string,
    work: () => Promise<T>,
  ): Promise<T> => {
    const user = await options.users.findById(request.userId);
    if (!user) throw new HttpError(401, 'Пользователь не найден, войдите заново');
    const wait = await backoff.check(user.email, request.ip);
    if (wait !== null) throw tooManyFailures(reply, wait);
    try {
      return await work();
    } catch (error) {
      if (error instanceof HttpError && error.detail === wrongPassword) {
        await backoff.failed(user.email, request.ip);
      }
      throw error;
    }
  };

  app.post<{ Body: { email: string; password: string } }>('/api/auth/register', {
    config: { doc: { tag, summary: 'Регистрация' } },
    schema: { body: newCredentials, response: { 200: accountReply, ...failures() } },
    handler: async (request) => {
      const created = await accounts.register(request.body.email, request.body.password);
      await backoff.succeeded(created.email, request.ip);
      return created;
    },
  });

  app.post<{ Body: { email: string; password: string } }>('/api/auth/login', {
    config: {
      doc: {
        tag,
        summary: 'Вход',
        description: 'Подходит и действующий временный пароль; после входа он становится паролем.',
      },
    },
    schema: { body: credentials, response: { 200: accountReply, ...failures(401) } },
    handler: async (request, reply) => {
      const account = normalizeEmail(request.body.email);
      const wait = await backoff.check(account, request.ip);
      if (wait !== null) throw tooManyFailures(reply, wait);
      try {
        const signedIn = await accounts.login(request.body.email, request.body.password);
        await backoff.succeeded(account, request.ip);
        return signedIn;
      } catch (error) {
        if (error instanceof HttpError && error.statusCode === 401) {
          await backoff.failed(account, request.ip);
        }
        throw error;
      }
    },
  });

  app.post<{ Body: { email: string } }>('/api/auth/reset-password', {
    config: {
      doc: {
        tag,
        summary: 'Временный пароль на 30 минут',
        description:
          'Отправляется в привязанный Telegram (в фоне: ответ не ждёт отправки); в ответ он ' +
          'попадает (temp_password) только в демонстрационном режиме и только для аккаунта без ' +
          'привязанного чата. Не чаще раза в 5 минут на адрес: повторный запрос получает ' +
          'message, что пароль уже запрошен, и прежний пароль остаётся в силе. В течение суток ' +
          'после привязки нового чата пароль через Telegram не отправляется. Ответ одинаков для ' +
          'неизвестных, непривязанных и привязанных адресов.',
      },
    },
    schema: {
      body: strictObject({ email }, ['email']),
      response: {
        200: {
          type: 'object',
          required: ['ok'],
          properties: {
            ok: { type: 'boolean' },
            temp_password: { type: 'string' },
            message: { type: 'string' },
          },
        },
        ...failures(),
      },
    },
    handler: async (request) => accounts.resetPassword(request.body.email),
  });

  app.post<{ Body: { old_password: string; new_password: string } }>('/api/auth/change-password', {
    onRequest: signedIn,
    config: { doc: { tag, summary: 'Сменить пароль', userRequired: true } },
    schema: {
      body: strictObject({ old_password: password, new_password: newPassword }, [
        'old_password',
        'new_password',
      ]),
      response: { 200: okReply, ...failures(401) },
    },
    handler: async (request, reply) => {
      const { old_password, new_password } = request.body;
      await withPasswordCheck(request, reply, MESSAGES.wrongCurrentPassword, () =>
        accounts.changePassword(request.userId, request.sessionKey, old_password, new_password),
      );
      return OK;
    },
  });

  app.post('/api/auth/logout', {
    onRequest: signedIn,
    config: {
      bodyOptional: true,
      doc: { tag, summary: 'Выйти: завершить этот вход', userRequired: true },
    },
    schema: { body: strictObject({}), response: { 200: okReply, ...failures(401) } },
    handler: async (request) => {
      await accounts.signOut(request.sessionKey);
      return OK;
    },
  });

  app.post('/api/auth/logout-all', {
    onRequest: signedIn,
    config: {
      bodyOptional: true,
      doc: {
        tag,
        summary: 'Выйти на всех устройствах',
        description: 'Завершает все входы в аккаунт, этот тоже.',
        userRequired: true,
      },
    },
    schema: { body: strictObject({}), response: { 200: okReply, ...failures(401) } },
    handler: async (request) => {
      await accounts.signOutEverywhere(request.userId);
      return OK;
    },
  });

  app.post<{ Body: { new_email: string; password: string } }>('/api/auth/change-email', {
    onRequest: signedIn,
    config: { doc: { tag, summary: 'Сменить email', userRequired: true } },
    schema: {
      body: strictObject({ new_email: newEmail, password }, ['new_email', 'password']),
      response: {
        200: {
          type: 'object',
          required: ['ok', 'email'],
          properties: { ok: { type: 'boolean' }, email: { type: 'string' } },
        },
        ...failures(401),
      },
    },
    handler: async (request, reply) => {
      const { new_email, password: current } = request.body;
      const changed = await withPasswordCheck(request, reply, MESSAGES.wrongPassword, () =>
        accounts.changeEmail(request.userId, new_email, current),
      );
      return { ok: true, email: changed };
    },
  });

  app.post('/api/auth/link-telegram', {
    onRequest: signedIn,
    config: {
      bodyOptional: true,
      doc: {
        tag,
        summary: 'Ссылка для привязки Telegram',
        description: 'Одноразовая ссылка https://t.me/БОТ?start=КОД, действует 30 минут.',
        userRequired: true,
      },
    },
    schema: {
      body: strictObject({}),
      response: {
        200: { type: 'object', required: ['link'], properties: { link: { type: 'string' } } },
        ...failures(401),
      },
    },
    handler: async (request) => ({ link: await accounts.telegramLink(request.userId) }),
  });

  app.post('/api/auth/unlink-telegram', {
    onRequest: signedIn,
    config: {
      bodyOptional: true,
      doc: {
        tag,
        summary: 'Отвязать Telegram',
        description:
          'Отвязывает чат от аккаунта; бот сообщает об этом в чат. Без привязанного чата ничего ' +
          'не меняет и тоже отвечает ok.',
        userRequired: true,
      },
    },
    schema: { body: strictObject({}), response: { 200: okReply, ...failures(401) } },
    handler: async (request) => {
      const account = await options.users.findById(request.userId);
      const chatId = account?.telegramId ?? null;
      if (chatId !== null && (await options.users.clearTelegramId(chatId)) !== null) {
        // The reply does not wait for Telegram; the notice is retried in the background.
        options.telegramUnlinked?.(chatId).catch(() => undefined);
      }
      return OK;
    },
  });
}
