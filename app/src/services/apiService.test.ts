import { ApiService } from './apiService';
import { setServiceBaseUrl } from './config';
import { ApiException, RequestTimeoutError, ResponseFormatError, TransportError } from './errors';
import { MAX_REPLY_BYTES } from './http';
import { failure } from './testing/failure';
import { json, startTestServer, unusedPort, type TestServer } from './testing/httpTestServer';
import { chosenHeaders } from './testing/requestHeaders';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

beforeEach(() => {
  setServiceBaseUrl(server.url);
  ApiService.currentUserId = undefined;
  ApiService.timeoutMs = 10_000;
});

afterEach(() => server.reset());

afterAll(async () => {
  setServiceBaseUrl(undefined);
  await server.close();
});

type Call = () => Promise<unknown>;

const calls: [method: string, call: Call, path: string, body: string][] = [
  ['GET', () => ApiService.get('/api/notes?sort=asc&q=%D0%B0'), '/api/notes?sort=asc&q=%D0%B0', ''],
  [
    'DELETE',
    () => ApiService.delete('/api/meetings/42?delete_all=false'),
    '/api/meetings/42?delete_all=false',
    '',
  ],
  [
    'POST',
    () => ApiService.post('/api/notes', { title: 'Купить «молоко»', content: '', n: 1.5 }),
    '/api/notes',
    '{"title":"Купить «молоко»","content":"","n":1.5}',
  ],
  [
    'PUT',
    () => ApiService.put('/api/settings', { zeta: true, alpha: null, mid: ['a', 1] }),
    '/api/settings',
    '{"zeta":true,"alpha":null,"mid":["a",1]}',
  ],
];

describe('ApiService requests', () => {
  it.each(calls)(
    '%s sends the method, the path with its query and the body as UTF-8 JSON in member order',
    async (method, call, path, body) => {
      await call();
      const request = server.onlyRequest();
      expect(request.method).toBe(method);
      expect(request.path).toBe(path);
      expect(request.body).toEqual(Buffer.from(body, 'utf8'));
    },
  );

  it.each(calls)(
    '%s carries only the Content-Type header while no user is set',
    async (method, call) => {
      await call();
      const withBody = method === 'POST' || method === 'PUT';
      expect(chosenHeaders(server.onlyRequest().headers)).toEqual({
        'content-type': withBody ? 'application/json; charset=utf-8' : 'application/json',
      });
    },
  );

  it.each([
    [42, '42'],
    [0, '0'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
  ])('sends user id %p as X-User-Id "%s" on every method', async (userId, header) => {
    ApiService.currentUserId = userId;
    for (const [, call] of calls) await call();
    expect(server.requests.map((request) => request.headers['x-user-id'])).toEqual([
      header,
      header,
      header,
      header,
    ]);
    expect(server.requests.map((request) => request.headers['content-type'])).toEqual([
      'application/json',
      'application/json',
      'application/json; charset=utf-8',
      'application/json; charset=utf-8',
    ]);
  });

  it('reads the user id when each request is made', async () => {
    ApiService.currentUserId = 1;
    await ApiService.get('/a');
    ApiService.currentUserId = 2;
    await ApiService.get('/b');
    expect(server.requests.map((request) => request.headers['x-user-id'])).toEqual(['1', '2']);
  });

  it('joins a base URL given with a trailing slash without doubling it', async () => {
    setServiceBaseUrl(`${server.url}/`);
    await ApiService.get('/api/tasks');
    expect(server.onlyRequest().path).toBe('/api/tasks');
  });

  it('keeps concurrent calls apart', async () => {
    server.respondWith((request) => ({
      ...json({ path: request.path }),
      delayMs: request.path === '/slow' ? 150 : 0,
    }));
    const results = await Promise.all([
      ApiService.get('/slow'),
      ApiService.get('/fast'),
      ApiService.post('/post', {}),
    ]);
    expect(results).toEqual([{ path: '/slow' }, { path: '/fast' }, { path: '/post' }]);
  });
});

describe('ApiService success replies', () => {
  it.each([
    ['an object', 200, '{"id":1,"title":"A"}', { id: 1, title: 'A' }],
    ['an array of mixed values', 201, '[1,"два",true,null]', [1, 'два', true, null]],
    ['an empty array', 200, '[]', []],
    ['204 with no body', 204, '', undefined],
    ['200 with no body', 200, '', undefined],
    ['a JSON text', 202, '"готово"', 'готово'],
    ['a number', 200, '42', 42],
    ['false', 200, 'false', false],
    ['null', 200, 'null', null],
    ['the last success status', 299, '{}', {}],
  ])('completes with %s', async (_name, status, body, expected) => {
    server.respondWith({ status, body, headers: { 'Content-Type': 'application/json' } });
    expect(await ApiService.get('/x')).toEqual(expected);
  });

  it('decodes a success body as UTF-8 whatever its content type says', async () => {
    server.respondWith({
      headers: { 'Content-Type': 'text/plain; charset=iso-8859-1' },
      body: '{"title":"Привет"}',
    });
    expect(await ApiService.get('/x')).toEqual({ title: 'Привет' });
  });
});

describe('ApiService error statuses', () => {
  const failing: [status: number, message: string][] = [
    [401, 'Ошибка авторизации (401)'],
    [404, 'Не найдено (404)'],
    [403, 'Ошибка сервера: 403'],
    [500, 'Ошибка сервера: 500'],
    [503, 'Ошибка сервера: 503'],
    [400, 'Ошибка сервера: 400'],
    [409, 'Ошибка сервера: 409'],
    [418, 'Ошибка сервера: 418'],
    [499, 'Ошибка сервера: 499'],
    [300, 'Ошибка сервера: 300'],
    [304, 'Ошибка сервера: 304'],
  ];

  it.each(failing)(
    '%i fails with ApiException "%s", whatever the body says',
    async (status, message) => {
      server.respondWith({
        status,
        headers: { 'Content-Type': 'application/json' },
        body: status === 304 ? undefined : '{"detail":"не показывать","id":1}',
      });
      const error = await failure(ApiService.post('/api/notes', { title: 'A' }));
      expect(error).toBeInstanceOf(ApiException);
      expect(error.message).toBe(message);
      expect(String(error)).toBe(`ApiException: ${message}`);
    },
  );

  it.each([301, 302, 303, 307, 308])(
    'maps redirect %i like any other status and never follows it',
    async (status) => {
      server.respondWith((request) =>
        request.path === '/elsewhere'
          ? json([])
          : { status, headers: { Location: `${server.url}/elsewhere` } },
      );
      const results = await Promise.all(
        [
          () => ApiService.get('/api/notes'),
          () => ApiService.post('/api/notes', { title: 'A' }),
          () => ApiService.put('/api/notes/1', { title: 'A' }),
          () => ApiService.delete('/api/notes/1'),
        ].map((call) => failure(call())),
      );
      expect(results.map(String)).toEqual(Array(4).fill(`ApiException: Ошибка сервера: ${status}`));
      expect(server.requests.map((request) => request.path)).not.toContain('/elsewhere');
    },
  );

  it.each([
    ['bytes that are not UTF-8', 404, Uint8Array.from([0xff, 0xfe, 0x7b])],
    ['text that is not JSON', 500, new TextEncoder().encode('<html>Internal error</html>')],
  ])('does not read a failure body of %s', async (_name, status, body) => {
    server.respondWith({ status, body });
    expect(String(await failure(ApiService.get('/x')))).toBe(
      status === 404 ? 'ApiException: Не найдено (404)' : 'ApiException: Ошибка сервера: 500',
    );
  });

  it('does not wait for a failure body that never completes', async () => {
    ApiService.timeoutMs = 1_000;
    server.respondWith({
      status: 404,
      body: 'x'.repeat(2000),
      dribblePieces: 20,
      dribbleMs: 250,
    });
    const error = await failure(ApiService.get('/api/notes/7'));
    expect(String(error)).toBe('ApiException: Не найдено (404)');
    await server.repliesFinished(1);
  });
});

describe('ApiService time limit', () => {
  it('fails with the time-out when the headers come too late, and ignores the late reply', async () => {
    ApiService.timeoutMs = 500;
    server.respondWith({ ...json([{ id: 1 }]), delayMs: 2_500 });
    const error = await failure(ApiService.post('/api/tasks', { title: 'A', category: 'work' }));
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(String(error)).toBe('Превышено время ожидания ответа сервера');
    // The request had reached the service and was not withdrawn.
    expect(server.onlyRequest().body.toString('utf8')).toBe('{"title":"A","category":"work"}');
    await server.repliesFinished(1);

    server.reset();
    server.respondWith(json(['next']));
    expect(await ApiService.get('/api/tasks')).toEqual(['next']);
  });

  it('counts the whole body, not only the headers, within the limit', async () => {
    ApiService.timeoutMs = 200;
    server.respondWith({
      ...json(Array.from({ length: 200 }, (_, i) => i)),
      dribblePieces: 20,
      dribbleMs: 150,
    });
    const error = await failure(ApiService.get('/api/meetings'));
    expect(error).toBeInstanceOf(RequestTimeoutError);
    await server.repliesFinished(1);
  });

  it('waits for a slow reply that completes within the limit', async () => {
    ApiService.timeoutMs = 5_000;
    server.respondWith({ ...json(['ok']), delayMs: 100, dribblePieces: 3, dribbleMs: 50 });
    expect(await ApiService.get('/x')).toEqual(['ok']);
  });
});

describe('ApiService replies above the size limit', () => {
  it('refuses a body whose announced length is too large without waiting for it', async () => {
    ApiService.timeoutMs = 5_000;
    server.respondWith({
      headers: { 'Content-Length': String(MAX_REPLY_BYTES + 1) },
      body: '[',
      holdOpen: true,
    });
    const error = await failure(ApiService.get('/api/notes'));
    expect(error).toBeInstanceOf(ResponseFormatError);
    expect(String(error)).toBe('TypeError: Неверный ответ сервера: ответ слишком велик');
  });

  it('stops reading a body of unannounced length once it passes the limit', async () => {
    server.respondWith({ chunked: true, body: Buffer.alloc(MAX_REPLY_BYTES + 1, 0x20) });
    const error = await failure(ApiService.get('/api/notes'));
    expect(String(error)).toBe('TypeError: Неверный ответ сервера: ответ слишком велик');
  });

  it('reads a body of unannounced length below the limit', async () => {
    server.respondWith({ chunked: true, body: JSON.stringify(['а'.repeat(100_000)]) });
    expect(await ApiService.get('/api/notes')).toEqual(['а'.repeat(100_000)]);
  });
});

describe('ApiService transport failures', () => {
  it('fails with the transport error when nothing listens on the port', async () => {
    setServiceBaseUrl(`http://127.0.0.1:${await unusedPort()}`);
    const error = await failure(ApiService.get('/api/notes'));
    expect(error).toBeInstanceOf(TransportError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(String(error)).toBe('Нет соединения с сервером');
  });

  it.each([
    ['closes the connection without answering', { hangUp: true }],
    [
      'closes the connection half-way through a success body',
      { ...json([1, 2, 3]), cutShort: true },
    ],
  ])('fails with the transport error when the service %s', async (_name, reply) => {
    server.respondWith(reply);
    const error = await failure(ApiService.put('/api/notes/1', { title: 'A' }));
    expect(error).toBeInstanceOf(TransportError);
    expect(String(error)).toBe('Нет соединения с сервером');
  });
});
