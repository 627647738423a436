import type { FastifyInstance } from 'fastify';

/** Set when shutdown begins: health answers 503 from then on, so that a balancer drains. */
export class Lifecycle {
  stopping = false;
}

export const HEALTH_PATH = '/api/health';
export const HEALTH_TIMEOUT_MS = 2000;

export interface HealthOptions {
  readonly ping: () => Promise<void>;
  readonly lifecycle: Lifecycle;
  readonly timeoutMs?: number;
  readonly onDatabaseError?: () => void;
}

const HEALTH_REPLY = {
  type: 'object',
  required: ['status'],
  properties: {
    status: { type: 'string', enum: ['ok', 'error', 'stopping'] },
    database: { type: 'string', enum: ['ok', 'error'] },
    reason: {
      type: 'string',
      description: 'Why the service is not ready (English, for operators)',
    },
  },
} as const;

const HEALTH_SCHEMA = { response: { 200: HEALTH_REPLY, 503: HEALTH_REPLY } };

const HEALTH_DOC = {
  tag: 'service',
  summary: 'Готовность сервиса',
  description:
    'Без X-User-Id и без ограничения частоты. 200, когда база данных отвечает; 503 с причиной, ' +
    'когда не отвечает или когда сервис останавливается (балансировщику пора снять его).',
  userRequired: false,
};

type DatabaseState = { ok: true } | { ok: false; reason: string };

/**
 * GET /api/health: no account, no rate limit. Concurrent checks share one trivial query, so a
 * balancer polling hard costs at most one query at a time.
 */
export function installHealth(app: FastifyInstance, options: HealthOptions): void {
  const timeoutMs = options.timeoutMs ?? HEALTH_TIMEOUT_MS;
  let running: Promise<DatabaseState> | null = null;
  const check = (): Promise<DatabaseState> => {
    running ??= new Promise<DatabaseState>((resolve) => {
      const timer = setTimeout(
        () => resolve({ ok: false, reason: `the database did not answer within ${timeoutMs} ms` }),
        timeoutMs,
      );
      options.ping().then(
        () => resolve({ ok: true }),
        () => resolve({ ok: false, reason: 'the database refused the query' }),
      );
      // Whichever comes first decides; the timer must not keep a stopping process alive.
      timer.unref();
    }).finally(() => {
      running = null;
    });
    return running.then((state) => {
      if (!state.ok) options.onDatabaseError?.();
      return state;
    });
  };

  app.get(
    HEALTH_PATH,
    { schema: HEALTH_SCHEMA, config: { doc: HEALTH_DOC } },
    async (_request, reply) => {
      void reply.header('Cache-Control', 'no-store');
      if (options.lifecycle.stopping) {
        return reply.code(503).send({ status: 'stopping', reason: 'the service is shutting down' });
      }
      const state = await check();
      if (!state.ok) {
        return reply.code(503).send({ status: 'error', database: 'error', reason: state.reason });
      }
      return { status: 'ok', database: 'ok' };
    },
  );
}
