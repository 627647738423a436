import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/testServer.js';

/** A raw request: fetch refuses to send TRACE at all. */
function rawRequest(url: string, method: string, path: string) {
  return new Promise<{ status: number; allow: string | undefined; body: string }>(
    (resolve, reject) => {
      const request = http.request(`${url}${path}`, { method }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, allow: response.headers.allow, body }),
        );
      });
      request.on('error', reject);
      request.end();
    },
  );
}

describe('methods a path does not take', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each([
    ['TRACE', '/api/notes', ['GET', 'HEAD', 'POST']],
    ['PATCH', '/api/notes/12', ['DELETE', 'PUT']],
    ['DELETE', '/api/settings', ['GET', 'HEAD', 'PUT']],
    ['GET', '/api/auth/login', ['POST']],
    ['TRACE', '/api/openapi.json', ['GET', 'HEAD']],
    ['POST', '/api/meetings/5/status?x=1', ['PUT']],
  ])('%s %s answers 405 with Allow', async (method, path, allowed) => {
    const reply = await rawRequest(server.url, method, path);
    expect(reply.status).toBe(405);
    expect(reply.allow?.split(', ').filter((m) => m !== 'OPTIONS')).toEqual(allowed);
    expect(JSON.parse(reply.body)).toEqual({ detail: expect.stringMatching(/не поддерживается/) });
  });

  it('still answers 404 for a path no route has', async () => {
    for (const method of ['GET', 'TRACE', 'POST']) {
      const reply = await rawRequest(server.url, method, '/api/nothing-here');
      expect([reply.status, reply.allow]).toEqual([404, undefined]);
    }
  });
});
