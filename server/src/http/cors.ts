import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin access for the listed origins only (for example the Expo development server at
 * http://localhost:8081). The served web app is same-origin and needs none of this.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    void reply
      .header('Access-Control-Allow-Origin', origin)
      .header('Access-Control-Expose-Headers', 'ETag, X-Revision')
      .header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      await reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
        .header('Access-Control-Allow-Headers', 'Content-Type, X-User-Id, If-None-Match')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}
