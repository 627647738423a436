import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/testServer.js';

const INDEX = '<!doctype html><title>Korvela</title><div id="root"></div>';

describe('serving the web export', () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-web-'));
  let server: TestServer;
  let apiOnly: TestServer;

  beforeAll(async () => {
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app-1234.js'), 'console.log(1)');
    server = await startServer({ webDir });
    apiOnly = await startServer({ webDir: path.join(webDir, 'missing') });
  });
  afterAll(async () => {
    await server.close();
    await apiOnly.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const get = (target: TestServer, url: string) => fetch(target.url + url);

  it.each(['/', '/notes', '/settings/account', '/?tab=tasks'])(
    'answers the page %s with index.html',
    async (url) => {
      const response = await get(server, url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await response.text()).toBe(INDEX);
    },
  );

  it('serves the bundles as files', async () => {
    const response = await get(server, '/_expo/static/js/app-1234.js');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/javascript/);
  });

  it.each(['/api/unknown', '/_expo/static/js/missing.js', '/favicon.ico'])(
    'answers %s, which is no page, with a JSON 404',
    async (url) => {
      const response = await get(server, url);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ detail: 'Не найдено' });
    },
  );

  it('keeps the API working beside the pages', async () => {
    const reply = await server.request('GET', '/api/notes');
    expect(reply.status).toBe(401);
  });

  it('runs API-only when there is no export', async () => {
    const response = await get(apiOnly, '/');
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ detail: 'Не найдено' });
  });
});
