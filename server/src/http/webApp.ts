import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The web export's folder, when it holds an index.html; otherwise the service runs API-only. */
export function findWebApp(dir: string | null | undefined): string | null {
  if (!dir) return null;
  const root = path.resolve(dir);
  return fs.existsSync(path.join(root, 'index.html')) ? root : null;
}

const looksLikeFile = (url: string): boolean => path.posix.extname(url.split('?')[0]) !== '';

/**
 * Serves the app's web export from the same origin as the API, so the web app needs no CORS
 * and no configured address. Paths that are not files and not under /api/ get index.html, since
 * the app's screens are client-side routes.
 */
export async function serveWebApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    setHeaders(reply, filePath) {
      // The page must be fetched fresh so that a new build's hashed bundles are picked up.
      if (path.basename(filePath) === 'index.html') reply.header('Cache-Control', 'no-cache');
    },
  });
}

export function isPageRequest(request: FastifyRequest): boolean {
  const url = request.url;
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !url.startsWith('/api/') &&
    url !== '/api' &&
    !looksLikeFile(url)
  );
}

export function sendIndexPage(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
}
