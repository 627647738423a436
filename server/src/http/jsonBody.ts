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

const utf8 = new TextDecoder('utf-8', { fatal: true });
/** In Unicode mode a paired surrogate reads as one code point, so this finds only lone halves. */
const LONE_SURROGATE_CHAR = /\p{Cs}/u;
const isWellFormed = (text: string) => !LONE_SURROGATE_CHAR.test(text);

/** True when every text in the value (member names included) is well-formed Unicode. */
function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return isWellFormed(value);
  if (Array.isArray(value)) return value.every(wellFormed);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).every(([key, member]) => isWellFormed(key) && wellFormed(member));
  }
  return true;
}

export const BAD_ENCODING = 'Тело запроса должно быть в кодировке UTF-8';
export const NUL_CHARACTER = 'Текст не может содержать нулевой символ (U+0000)';
export const LONE_SURROGATE =
  'Текст содержит недопустимый символ (одиночную половину суррогатной пары UTF-16)';

/**
 * The app sends "Content-Type: application/json" on every request, GET and DELETE and the
 * body-less Telegram link request included, and the framework's own parser refuses an empty body
 * of that type. An empty body here means "no body"; routes that need one still refuse it
 * through their schemas. Anything else goes to the framework's parser, which also guards
 * against prototype poisoning. Bytes that are not UTF-8 and "\ud800"-style escapes of half a
 * surrogate pair are refused: stored, they would come back as replacement characters.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, BAD_ENCODING), undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, (error, value) => {
      if (error) done(error, undefined);
      else if (!wellFormed(value)) done(new HttpError(400, LONE_SURROGATE), undefined);
      // PostgreSQL cannot store U+0000 in text at all; refusing it here gives every backend
      // the same answer, and no person types it.
      else if (holdsNul(value)) done(new HttpError(400, NUL_CHARACTER), undefined);
      else done(null, value);
    });
  });
}
