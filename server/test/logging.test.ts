import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
