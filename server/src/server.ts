import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { systemClock, type Clock } from './clock.js';
import { installCors } from './http/cors.js';
import { installErrorHandler } from './http/errorHandler.js';
import { installJsonParser } from './http/jsonBody.js';
import { collectOpenApi } from './http/openapi.js';
import type { RateLimit } from './http/rateLimit.js';
import './http/routeConfig.js';
import { requireUser } from './http/userAuth.js';
import { findWebApp, isPageRequest, sendIndexPage, serveWebApp } from './http/webApp.js';
import { authRoutes } from './routes/auth.js';
import { meetingRoutes } from './routes/meetings.js';
import { noteRoutes } from './routes/notes.js';
import { settingsRoutes } from './routes/settings.js';
import { taskRoutes } from './routes/tasks.js';
import type { PasswordDelivery } from './security/passwordDelivery.js';
import type { Repository } from './storage/repository.js';

export const BODY_LIMIT_BYTES = 64 * 1024;

export interface ServerOptions {
  readonly repository: Repository;
  readonly clock?: Clock;
  /** Fastify's logger setting; off unless given. Bodies are never logged either way. */
  readonly logger?: FastifyServerOptions['logger'];
  /** Requests per client address and minute on /api/auth/*; 0 turns the limit off. */
  readonly authRateLimit?: number | RateLimit;
  readonly resetShowsPassword?: boolean;
  readonly passwordDelivery?: PasswordDelivery | null;
  readonly telegramBotUsername?: string | null | (() => string | null);
  /** Folder of the app's web export; served at / when it holds an index.html. */
  readonly webDir?: string | null;
  /** Take the client address from X-Forwarded-For (only behind a reverse proxy). */
  readonly trustProxy?: boolean;
  readonly corsOrigins?: readonly string[];
}

export const DEFAULT_AUTH_RATE_LIMIT = 120;

function rateLimitOf(setting: ServerOptions['authRateLimit']): RateLimit {
  if (typeof setting === 'object') return setting;
  return { max: setting ?? DEFAULT_AUTH_RATE_LIMIT, windowMs: 60_000 };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: options.trustProxy ?? false,
    ajv: {
      customOptions: {
        // Requests are taken as sent: no coercion ("5" stays text), no silently dropped or
        // defaulted members, so what is stored is exactly what was validated.
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allowUnionTypes: true,
      },
    },
  });

  installJsonParser(app);
  installErrorHandler(app);
  installCors(app, options.corsOrigins ?? []);
  const openApi = collectOpenApi(app, { title: 'Korvela API', version: '1.0.0' });

  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.routeOptions.config.bodyOptional) request.body = {};
  });
  app.addHook('onSend', async (request, reply) => {
    void reply.header('X-Content-Type-Options', 'nosniff');
    // Replies hold one user's data; no cache between here and the app should keep them.
    if (request.url.startsWith('/api/')) void reply.header('Cache-Control', 'no-store');
  });

  const { repository } = options;
  await app.register(async (records) => {
    records.addHook('onRequest', requireUser(repository.users));
    const context = { repository, clock };
    await records.register(noteRoutes, context);
    await records.register(taskRoutes, context);
    await records.register(meetingRoutes, context);
    await records.register(settingsRoutes, context);
  });
  await app.register(authRoutes, {
    users: repository.users,
    clock,
    rateLimit: rateLimitOf(options.authRateLimit),
    rateWindows: repository.rateWindows,
    resetShowsPassword: options.resetShowsPassword ?? false,
    passwordDelivery: options.passwordDelivery ?? null,
    telegramBotUsername: options.telegramBotUsername ?? null,
  });

  app.get('/api/openapi.json', async () => openApi());

  const webRoot = findWebApp(options.webDir);
  if (webRoot) await serveWebApp(app, webRoot);

  app.setNotFoundHandler(async (request, reply) => {
    if (webRoot && isPageRequest(request)) return sendIndexPage(reply);
    return reply.code(404).send({ detail: 'Не найдено' });
  });

  return app;
}
