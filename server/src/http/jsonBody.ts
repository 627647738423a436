import type { FastifyInstance } from 'fastify';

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
    parseJson(request, text, done);
  });
}
