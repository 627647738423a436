import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/testServer.js';

describe('cross-origin access', () => {
  const allowed = 'http://localhost:8081';
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ corsOrigins: [allowed] });
  });
  afterAll(() => server.close());

  const preflight = (origin: string) =>
    fetch(`${server.url}/api/notes`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, x-user-id',
      },
    });

  it('answers the preflight of a listed origin, allowing the app’s headers', async () => {
    const response = await preflight(allowed);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(response.headers.get('access-control-allow-headers')).toMatch(/X-User-Id/i);
    expect(response.headers.get('access-control-allow-headers')).toMatch(/If-None-Match/i);
    expect(response.headers.get('access-control-allow-methods')).toMatch(/DELETE/);
  });

  it('marks real replies to a listed origin, failures included', async () => {
    const reply = await server.request('GET', '/api/notes', { headers: { origin: allowed } });
    expect(reply.status).toBe(401);
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
    // The app reads the list's ETag to send it back as If-None-Match.
    expect(reply.headers.get('access-control-expose-headers')).toMatch(/ETag/i);
  });

  it('grants nothing to any other origin', async () => {
    const response = await preflight('https://evil.example');
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    const reply = await server.request('GET', '/api/notes', {
      headers: { origin: 'https://evil.example' },
    });
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });
});
