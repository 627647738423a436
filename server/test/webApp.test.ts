import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet } from './support/rawHttp.js';
import { RUSSIAN, startServer, type TestServer } from './support/testServer.js';

const INLINE = 'window.__start = 1;';
const INDEX = `<!doctype html><title>Korvela</title><script>${INLINE}</script><div id="root"></div>`;
const BUNDLE = 'console.log("korvela bundle");'.repeat(50);

describe('serving the web export', () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-web-'));
  const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'korvela-outside-'));
  let server: TestServer;
  let apiOnly: TestServer;

  beforeAll(async () => {
    const write = (name: string, body: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      fs.writeFileSync(path.join(webDir, name), body);
    };
    write('index.html', INDEX);
    write('_expo/static/js/app-1234.js', BUNDLE);
    write('_expo/static/js/app-1234.js.br', zlib.brotliCompressSync(BUNDLE));
    write('_expo/static/js/app-1234.js.gz', zlib.gzipSync(BUNDLE));
    write('assets/fonts/Inter.abc.ttf', 'font');
    write('favicon.ico', 'icon');
    write('.korvela-web-build', 'build 1');
    write('.hidden/secret.txt', 'secret');
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'outside');
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(webDir, 'planted.txt'));
    fs.symlinkSync(outside, path.join(webDir, 'planted-dir'));
    fs.symlinkSync(path.join(webDir, 'favicon.ico'), path.join(webDir, 'alias.ico'));
    server = await startServer({ webDir });
    apiOnly = await startServer({ webDir: path.join(webDir, 'missing') });
  });
  afterAll(async () => {
    await server.close();
    await apiOnly.close();
    fs.rmSync(webDir, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  const get = (target: TestServer, url: string, headers: Record<string, string> = {}) =>
    rawGet(target.url + url, headers);

  it.each(['/', '/notes', '/settings/account', '/?tab=tasks', '/index.html'])(
    'answers the page %s with index.html and the page headers',
    async (url) => {
      const reply = await get(server, url);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.body.toString()).toBe(INDEX);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      const policy = reply.headers['content-security-policy'] ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      const hash = crypto.createHash('sha256').update(INLINE).digest('base64');
      expect(policy).toMatch(
        new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`),
      );
    },
  );

  it('serves hashed bundles for a year, pre-compressed where the client allows', async () => {
    const cases = [
      ['br, gzip', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['', undefined, (body: Buffer) => body],
    ] as const;
    for (const [accept, encoding, decode] of cases) {
      const reply = await get(server, '/_expo/static/js/app-1234.js', {
        'accept-encoding': accept,
      });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(/javascript/);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['vary']).toMatch(/Accept-Encoding/);
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decode(reply.body).toString()).toBe(BUNDLE);
    }
    const font = await get(server, '/assets/fonts/Inter.abc.ttf');
    expect(font.headers['cache-control']).toContain('immutable');
    expect(font.headers['content-type']).toBe('font/ttf');
  });

  it('answers 304 to a matching If-None-Match', async () => {
    const first = await get(server, '/favicon.ico');
    const etag = String(first.headers.etag);
    const again = await get(server, '/favicon.ico', { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('serves a link that stays inside the folder', async () => {
    const reply = await get(server, '/alias.ico');
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).toBe('icon');
  });

  it.each([
    '/.korvela-web-build',
    '/.hidden/secret.txt',
    '/planted.txt',
    '/planted-dir/secret.txt',
    '/_expo/static/js/APP-1234.js',
    '/INDEX.HTML',
    '/_expo/static/js/app-1234.js.br',
    '/api/unknown',
    '/API/notes',
    '/Api',
    '/_expo/static/js/missing.js',
    '/..%2f..%2fetc%2fpasswd',
  ])('answers %s, which is no page, with a JSON 404', async (url) => {
    const reply = await get(server, url);
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body.toString())).toEqual({ detail: 'Не найдено' });
  });

  it.each(['/%E0%A4%A', '/api/notes/%zz'])(
    'answers the malformed URL %s in Russian',
    async (url) => {
      const reply = await get(server, url);
      expect(reply.status).toBe(400);
      expect(JSON.parse(reply.body.toString()).detail).toMatch(RUSSIAN);
    },
  );

  it('keeps the API working beside the pages', async () => {
    const reply = await server.request('GET', '/api/notes');
    expect(reply.status).toBe(401);
  });

  it('runs API-only when there is no export', async () => {
    const reply = await get(apiOnly, '/');
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body.toString())).toEqual({ detail: 'Не найдено' });
  });
});
