import type { FastifyInstance } from 'fastify';
import { HttpError } from './httpError.js';

/** True when any text inside the value holds U+0000. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(
      ([key, member]) => key.includes('\u0000') || holdsNul(member),
    );
  }
  return false;
}

/**
 * The app sends "Content-Type: application/json" on every request, GET and DELETE and the
 * body-less Telegram link request included, and the framework's own parser refuses an empty body
 * of that type. An empty body here means "no body"; routes that need one still refuse it
 * through their schemas. Anything else goes to the framework's parser, which also guards
 * against prototype poisoning.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    // PostgreSQL cannot store U+0000 in text at all; refusing it here gives every backend the
    // same answer, and no person types it.
    parseJson(request, text, (error, value) => {
      if (!error && holdsNul(value)) {
        done(new HttpError(400, 'Текст не может содержать нулевой символ (U+0000)'), undefined);
        return;
      }
      done(error, value);
    });
  });
}
