import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountTag, loggableKey, prettyLine, useLogKey } from '../src/logging.js';
import { startServer, type TestServer } from './support/testServer.js';

describe('the request log', () => {
  const lines: string[] = [];
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      resetShowsPassword: true,
      logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
    });
  });
  afterAll(() => server.close());

  it('never holds passwords, temporary passwords or request bodies, even at trace level', async () => {
    const password = 'Very-Secret-Password-1';
    const userId = await server.register('logged@example.ru', password);
    await server.request('POST', '/api/auth/login', {
      body: { email: 'logged@example.ru', password },
    });
    const reset = await server.request('POST', '/api/auth/reset-password', {
      body: { email: 'logged@example.ru' },
    });
    const temp = (reset.json as { temp_password: string }).temp_password;
    await server.request('POST', '/api/auth/change-password', {
      userId,
      body: { old_password: password, new_password: 'Another-Secret-2' },
    });
    await server.request('POST', '/api/notes', { userId, body: { title: 'Тайная заметка' } });

    expect(lines.length).toBeGreaterThan(0);
    const log = lines.join('');
    for (const secret of [password, 'Another-Secret-2', temp, 'Тайная заметка', String(userId)]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('account tags and readable lines', () => {
  it('tags an account by a keyed hash that neither holds nor reveals its id', () => {
    useLogKey('a-key-of-sixteen-characters');
    const id = 4_503_599_627_370_495;
    const tag = accountTag(id);
    expect(tag).toMatch(/^acct-[0-9a-f]{10}$/);
    expect(tag).not.toContain(String(id));
    expect(accountTag(id)).toBe(tag);
    expect(accountTag(id - 1)).not.toBe(tag);
    useLogKey('another-key-of-sixteen-chars');
    expect(accountTag(id)).not.toBe(tag);
  });

  it.each([
    [
      'digest:819471416081701:2025-03-14:Europe/Moscow',
      /^digest:acct-[0-9a-f]{10}:2025-03-14:Europe\/Moscow$/,
    ],
    ['reminder:42:2025-03-14T06:48:00.000Z:15', /^reminder:42:2025-03-14T06:48:00.000Z:15$/],
  ])('shows the outbox key %s without an account id', (key, shown) => {
    expect(loggableKey(key)).toMatch(shown);
  });

  it('turns a JSON line into a short readable one, and leaves other text alone', () => {
    const line = JSON.stringify({
      level: 40,
      time: '2025-03-14T09:30:00.123Z',
      pid: 1,
      msg: 'request',
      route: '/api/notes',
      status: 503,
    });
    expect(prettyLine(line)).toBe('09:30:00.123 WARN  request route=/api/notes status=503\n');
    expect(prettyLine('not json')).toBe('not json');
  });
});
