import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/testServer.js';

type Doc = {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, { type: string; in: string; name: string }> };
};
type Operation = {
  summary: string;
  security?: Record<string, string[]>[];
  parameters?: { name: string; in: string; required: boolean }[];
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> };
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>;
};

const ENDPOINTS = [
  'get /api/health',
  'get /api/notes',
  'post /api/notes',
  'put /api/notes/{id}',
  'delete /api/notes/{id}',
  'post /api/notes/{id}/toggle',
  'get /api/tasks',
  'post /api/tasks',
  'put /api/tasks/{id}',
  'put /api/tasks/{id}/status',
  'get /api/meetings',
  'post /api/meetings',
  'put /api/meetings/{id}',
  'delete /api/meetings/{id}',
  'put /api/meetings/{id}/status',
  'get /api/first-screen',
  'get /api/settings',
  'put /api/settings',
  'post /api/auth/register',
  'post /api/auth/login',
  'post /api/auth/reset-password',
  'post /api/auth/change-password',
  'post /api/auth/change-email',
  'post /api/auth/link-telegram',
  'post /api/auth/logout',
  'post /api/auth/logout-all',
  'post /api/auth/unlink-telegram',
];

describe('API description', () => {
  let server: TestServer;
  let doc: Doc;
  beforeAll(async () => {
    server = await startServer();
    const reply = await server.request('GET', '/api/openapi.json');
    expect(reply.status).toBe(200);
    doc = reply.json as unknown as Doc;
  });
  afterAll(() => server.close());

  const operations = () =>
    Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, op]) => [`${method} ${path}`, op] as const),
    );

  it('is OpenAPI 3.1 and lists exactly the service’s endpoints', () => {
    expect(doc.openapi).toBe('3.1.0');
    expect(
      operations()
        .map(([key]) => key)
        .sort(),
    ).toEqual([...ENDPOINTS].sort());
  });

  it('marks the X-User-Id header as the credential of every route but sign-in, recovery and health', () => {
    expect(doc.components.securitySchemes.userId).toEqual(
      expect.objectContaining({ type: 'apiKey', in: 'header', name: 'X-User-Id' }),
    );
    const open = operations()
      .filter(([, op]) => !op.security)
      .map(([key]) => key);
    expect(open.sort()).toEqual(
      [
        'get /api/health',
        'post /api/auth/login',
        'post /api/auth/register',
        'post /api/auth/reset-password',
      ].sort(),
    );
  });

  it('carries the schemas the routes validate with', () => {
    const createMeeting = doc.paths['/api/meetings'].post;
    const body = createMeeting.requestBody?.content['application/json'].schema;
    expect(Object.keys(body?.properties ?? {})).toEqual([
      'title',
      'scheduled_at',
      'recurrence_rule',
    ]);
    expect(createMeeting.responses['200'].content?.['application/json'].schema).toMatchObject({
      required: expect.arrayContaining(['id', 'scheduled_at', 'is_recurring']),
    });
    expect(doc.paths['/api/meetings/{id}'].delete.parameters).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: 'id', in: 'path', required: true }),
        expect.objectContaining({ name: 'delete_all', in: 'query', required: false }),
      ]),
    );
  });
});
