import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

interface KnownPath {
  readonly pattern: RegExp;
  readonly methods: Set<string>;
}

const escape = (text: string) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');

/** A route's URL ("/api/notes/:id", "/*") as a pattern for concrete paths. */
function pathPattern(url: string): RegExp {
  const source = url
    .split(/(:[A-Za-z0-9_]+|\*)/)
    .map((part) => (part === '*' ? '.*' : part.startsWith(':') ? '[^/]+' : escape(part)))
    .join('');
  return new RegExp(`^${source}$`);
}

/**
 * Keeps every route's path and methods as they are registered, so that a request for a known
 * path with a method it does not take (TRACE included) is answered 405 with `Allow`, and only
 * an unknown path gets 404. Install before the routes.
 */
export function trackAllowedMethods(app: FastifyInstance) {
  const paths = new Map<string, KnownPath>();
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    let known = paths.get(route.url);
    if (!known) {
      known = { pattern: pathPattern(route.url), methods: new Set() };
      paths.set(route.url, known);
    }
    for (const method of methods) known.methods.add(method.toUpperCase());
  });

  /** The methods the path takes; empty when no route has the path. */
  const allowedFor = (url: string): string[] => {
    const path = url.split('?')[0];
    const methods = new Set<string>();
    for (const known of paths.values()) {
      if (known.pattern.test(path)) for (const method of known.methods) methods.add(method);
    }
    return [...methods].sort();
  };

  /** Answers 405 and gives true when the path is known; false leaves the 404 to the caller. */
  return async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const allowed = allowedFor(request.url);
    if (allowed.length === 0 || allowed.includes(request.method)) return false;
    await reply
      .code(405)
      .header('Allow', allowed.join(', '))
      .send({
        detail: `Метод ${request.method} не поддерживается; допустимы: ${allowed.join(', ')}`,
      });
    return true;
  };
}
