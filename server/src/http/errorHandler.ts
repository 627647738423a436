import type { FastifyError, FastifyInstance } from 'fastify';
import { LIMIT_MESSAGES } from '../domain/limits.js';
import {
  LimitReachedError,
  OutcomeUnknownError,
  StorageUnavailableError,
} from '../storage/repository.js';
import { HttpError } from './httpError.js';
import { validationDetail } from './validationMessages.js';

interface Failure {
  readonly statusCode: number;
  readonly detail: string;
}

const FRAMEWORK_FAILURES: Readonly<Record<string, Failure>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: {
    statusCode: 400,
    detail: 'Тело запроса не является корректным JSON',
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: { statusCode: 400, detail: 'Тело запроса пустое' },
  FST_ERR_CTP_BODY_TOO_LARGE: {
    statusCode: 413,
    detail: 'Тело запроса слишком большое (допустимо не более 256 КБ)',
  },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    statusCode: 415,
    detail: 'Тело запроса должно быть JSON (Content-Type: application/json)',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    statusCode: 400,
    detail: 'Длина тела запроса не совпадает с заголовком Content-Length',
  },
};

export const STORAGE_UNAVAILABLE =
  'Хранилище данных переполнено или недоступно, изменения не сохранены. Повторите попытку позже';

/** A write whose commit was sent but never confirmed: it may be stored, so no "not saved". */
export const STORAGE_UNCONFIRMED =
  'Не удалось подтвердить сохранение. Обновите список, прежде чем повторять';

export function describeFailure(error: FastifyError | HttpError | Error, method = 'POST'): Failure {
  if (error instanceof HttpError) return { statusCode: error.statusCode, detail: error.detail };
  if (error instanceof OutcomeUnknownError && method !== 'GET' && method !== 'HEAD') {
    return { statusCode: 503, detail: STORAGE_UNCONFIRMED };
  }
  // Storage failures are the operator's to mend; the client learns only that nothing was saved.
  if (error instanceof StorageUnavailableError) {
    return { statusCode: 503, detail: STORAGE_UNAVAILABLE };
  }
  if (error instanceof LimitReachedError) {
    return { statusCode: 409, detail: LIMIT_MESSAGES[error.kind] };
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    return {
      statusCode: 400,
      detail: validationDetail(fastifyError.validation, fastifyError.validationContext),
    };
  }
  const known = fastifyError.code ? FRAMEWORK_FAILURES[fastifyError.code] : undefined;
  if (known) return known;
  const status = fastifyError.statusCode;
  if (status !== undefined && status >= 400 && status < 500) {
    return { statusCode: status, detail: 'Некорректный запрос' };
  }
  return { statusCode: 500, detail: 'Внутренняя ошибка сервера' };
}

/**
 * Every failure leaves as JSON with a Russian `detail`. Only unexpected ones are logged, and
 * only the error itself: request bodies (passwords) never reach the log.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const failure = describeFailure(error, request.method);
    if (failure.statusCode >= 500) request.log.error({ err: error }, 'request failed');
    if (failure.statusCode === 503) void reply.header('Retry-After', '30');
    void reply.code(failure.statusCode).send({ detail: failure.detail });
  });
}
