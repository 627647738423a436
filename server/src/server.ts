import http from 'node:http';
import type { Socket } from 'node:net';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { systemClock, type Clock } from './clock.js';
import { installCompression } from './http/compression.js';
import { shedSlowConnections } from './http/connectionShedding.js';
import { installCors } from './http/cors.js';
import { installErrorHandler } from './http/errorHandler.js';
import { installJsonParser } from './http/jsonBody.js';
import { trackAllowedMethods } from './http/methodNotAllowed.js';
import { collectOpenApi } from './http/openapi.js';
import type { BackoffPolicy, RateLimit } from './http/rateLimit.js';
import './http/routeConfig.js';
import { requireUser } from './http/userAuth.js';
import { ListCache } from './http/listReplies.js';
import { isApiPath } from './http/apiPath.js';
import { findWebApp, loadWebApp, serveWebApp } from './http/webApp.js';
import { authRoutes } from './routes/auth.js';
import { meetingRoutes } from './routes/meetings.js';
import { firstScreenRoutes } from './routes/firstScreen.js';
import { noteRoutes } from './routes/notes.js';
import { SCHEMA_FORMATS } from './routes/schemas.js';
import { settingsRoutes } from './routes/settings.js';
import { taskRoutes } from './routes/tasks.js';
import type { PasswordDelivery } from './security/passwordDelivery.js';
import { HEALTH_PATH, installHealth, Lifecycle } from './ops/health.js';
import type { ServiceMetrics } from './ops/metrics.js';
import { StorageUnavailableError, type Repository } from './storage/repository.js';

/**
 * Large enough for the longest note (20,000 characters, each of them possibly an emoji sent
 * as two \u escapes: 12 bytes) with its title, so the content limit is the one users meet.
 */
export const BODY_LIMIT_BYTES = 256 * 1024;

/** How long slow or idle clients may hold a connection; each has a setting of its own. */
export interface ConnectionLimits {
  /** Time to send all request headers. */
  readonly headersTimeoutMs: number;
  /** Time to send the whole request, body included. */
  readonly requestTimeoutMs: number;
  /** Time a kept-alive connection may sit idle between requests. */
  readonly keepAliveTimeoutMs: number;
  /** Time a socket may go without any traffic at all. */
  readonly idleTimeoutMs: number;
  /**
   * Open connections at most, below the open-file limit. At the cap a new connection closes
   * the slowest one still sending its request; only when every connection is being answered
   * is the new one closed.
   */
  readonly maxConnections: number;
  /** Least average speed of a request once `minRateGraceMs` have passed, bytes a second. */
  readonly minBytesPerSecond: number;
  readonly minRateGraceMs: number;
  /**
   * Open connections at most from one client address (default: half of `maxConnections`), so
   * that one host holding slow connections cannot take every slot, while many phones behind
   * one carrier address still fit. Not applied behind a trusted proxy, where every connection
   * comes from the proxy.
   */
  readonly maxConnectionsPerAddress?: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 800,
  minBytesPerSecond: 50,
  minRateGraceMs: 5_000,
};

export interface ServerOptions {
  readonly repository: Repository;
  readonly clock?: Clock;
  /** Fastify's logger setting; off unless given. Bodies are never logged either way. */
  readonly logger?: FastifyServerOptions['logger'];
  /** The service's own logger (see logging.ts); takes the place of `logger`. */
  readonly loggerInstance?: FastifyBaseLogger;
  /** Shared with the shutdown, which sets `stopping` so that health answers 503. */
  readonly lifecycle?: Lifecycle;
  readonly metrics?: ServiceMetrics | null;
  /** How long health waits for the database's answer. */
  readonly healthTimeoutMs?: number;
  /** Requests per client address and minute on /api/auth/*; 0 turns the limit off. */
  readonly authRateLimit?: number | RateLimit;
  /** Requests with an unknown session per client address and minute; 0 turns the limit off. */
  readonly unknownCredentialLimit?: number | RateLimit;
  readonly resetShowsPassword?: boolean;
  readonly passwordDelivery?: PasswordDelivery | null;
  readonly telegramBotUsername?: string | null | (() => string | null);
  /** Tells a chat that the app unlinked it. */
  readonly telegramUnlinked?: ((chatId: number) => Promise<void>) | null;
  /** Folder of the app's web export; served at / when it holds an index.html. */
  readonly webDir?: string | null;
  /**
   * Reverse proxies in front of the service whose X-Forwarded-For entries are believed: the
   * client address is the entry the outermost of them appended. 0 (or false): none.
   */
  readonly trustProxy?: boolean | number;
  readonly connectionLimits?: Partial<ConnectionLimits>;
  readonly signInBackoff?: BackoffPolicy;
  readonly accountBackoff?: BackoffPolicy;
  /** Bytes of serialised lists kept between reads. */
  readonly listCacheBytes?: number;
  readonly corsOrigins?: readonly string[];
}

export const DEFAULT_AUTH_RATE_LIMIT = 120;

/**
 * Fastify's own request lines are off (one line per request is written when it is answered,
 * below), and so is its listening line: the service's start-up report names every address.
 */
class ServiceLogController extends LogController {
  override serverListening(): void {}
}

/**
 * How long the change log remembers a deletion: a device that has not synced for longer takes
 * its lists whole again.
 */
export const KEEP_DELETIONS_MS = 60 * 24 * 60 * 60 * 1000;
const FORGET_EVERY_MS = 60 * 60 * 1000;

/** Forgets old deletions once an hour; whichever process does it first, the rest find none. */
function forgetOldDeletions(app: FastifyInstance, repository: Repository, clock: Clock): void {
  const forget = () => {
    repository.changes
      .forgetDeletedBefore(clock.now().getTime() - KEEP_DELETIONS_MS)
      .catch((error: unknown) => app.log.warn({ err: error }, 'forgetting old deletions failed'));
  };
  const timer = setInterval(forget, FORGET_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/** Requests the router refuses before any route runs (a malformed URL) get our own reply. */
function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const detail =
    error.code === 'FST_ERR_BAD_URL' ? 'Некорректный адрес запроса' : 'Некорректный запрос';
  void reply.code(400).send({ detail });
}

function capConnectionsPerAddress(server: http.Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

function rateLimitOf(setting: ServerOptions['authRateLimit']): RateLimit {
  if (typeof setting === 'object') return setting;
  return { max: setting ?? DEFAULT_AUTH_RATE_LIMIT, windowMs: 60_000 };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const hops = Number(options.trustProxy ?? 0);
  const app = Fastify({
    ...(options.loggerInstance
      ? { loggerInstance: options.loggerInstance }
      : { logger: options.logger ?? false }),
    logController: new ServiceLogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    // A hop count, never "trust everything": with `true` the leftmost X-Forwarded-For entry,
    // which the client writes itself, would become its address.
    trustProxy: (_address: string, hop: number) => hop < hops,
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          headersTimeout: limits.headersTimeoutMs,
          requestTimeout: limits.requestTimeoutMs,
          keepAliveTimeout: limits.keepAliveTimeoutMs,
          // How often the server looks for requests past their time; Node's default is 30 s.
          connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
        },
        handler,
      );
      server.setTimeout(limits.idleTimeoutMs, (socket) => socket.destroy());
      const perAddress = limits.maxConnectionsPerAddress ?? Math.floor(limits.maxConnections / 2);
      if (hops === 0) capConnectionsPerAddress(server, perAddress);
      // After the per-address cap, so that a connection it closes never costs another one.
      shedSlowConnections(server, limits);
      return server;
    },
    frameworkErrors: answerFrameworkError,
    ajv: {
      customOptions: {
        // Requests are taken as sent: no coercion ("5" stays text), no silently dropped or
        // defaulted members, so what is stored is exactly what was validated.
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allowUnionTypes: true,
        formats: SCHEMA_FORMATS,
      },
    },
  });

  installJsonParser(app);
  installErrorHandler(app);
  installCors(app, options.corsOrigins ?? []);
  installCompression(app);
  const openApi = collectOpenApi(app, { title: 'Korvela API', version: '1.0.0' });
  const refuseMethod = trackAllowedMethods(app);

  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.routeOptions.config.bodyOptional) request.body = {};
  });
  app.addHook('onSend', async (request, reply) => {
    void reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('X-Frame-Options', 'DENY')
      .header('Referrer-Policy', 'no-referrer');
    if (isApiPath(request.url)) {
      // Replies hold one user's data; no cache between here and the app should keep them.
      void reply
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
    }
  });

  const { repository } = options;
  const metrics = options.metrics ?? null;
  app.addHook('onResponse', async (request, reply) => {
    // The route pattern, never the URL: nothing a client put in a path or query reaches the log.
    const route = request.routeOptions.url ?? '(unmatched)';
    const durationMs = Math.round(reply.elapsedTime * 10) / 10;
    metrics?.observeRequest(request.method, route, reply.statusCode, durationMs / 1000);
    const line = { method: request.method, route, status: reply.statusCode, durationMs };
    // A balancer asks for health every few seconds; those lines would drown the rest.
    if (route === HEALTH_PATH) request.log.debug(line, 'request');
    else request.log.info(line, 'request');
  });
  app.addHook('onError', async (_request, _reply, error) => {
    if (error instanceof StorageUnavailableError) metrics?.observeDatabaseError();
  });
  installHealth(app, {
    ping: () => repository.ping(),
    lifecycle: options.lifecycle ?? new Lifecycle(),
    timeoutMs: options.healthTimeoutMs,
    onDatabaseError: () => metrics?.observeDatabaseError(),
  });
  const signedIn = requireUser({
    sessions: repository.sessions,
    clock,
    rateWindows: repository.rateWindows,
    unknownCredentialLimit:
      options.unknownCredentialLimit === undefined
        ? undefined
        : rateLimitOf(options.unknownCredentialLimit),
  });
  await app.register(async (records) => {
    records.addHook('onRequest', signedIn);
    const context = { repository, clock, lists: new ListCache(options.listCacheBytes) };
    await records.register(noteRoutes, context);
    await records.register(taskRoutes, context);
    await records.register(meetingRoutes, context);
    await records.register(settingsRoutes, context);
    await records.register(firstScreenRoutes, context);
  });
  await app.register(authRoutes, {
    users: repository.users,
    sessions: repository.sessions,
    signedIn,
    clock,
    rateLimit: rateLimitOf(options.authRateLimit),
    rateWindows: repository.rateWindows,
    signInFailures: repository.signInFailures,
    resetShowsPassword: options.resetShowsPassword ?? false,
    passwordDelivery: options.passwordDelivery ?? null,
    telegramBotUsername: options.telegramBotUsername ?? null,
    telegramUnlinked: options.telegramUnlinked ?? null,
    signInBackoff: options.signInBackoff,
    accountBackoff: options.accountBackoff,
  });

  forgetOldDeletions(app, repository, clock);

  app.get('/api/openapi.json', async () => openApi());

  const webRoot = findWebApp(options.webDir);
  if (webRoot) serveWebApp(app, loadWebApp(webRoot));

  app.setNotFoundHandler(async (request, reply) => {
    if (await refuseMethod(request, reply)) return reply;
    return reply.code(404).send({ detail: 'Не найдено' });
  });

  return app;
}
