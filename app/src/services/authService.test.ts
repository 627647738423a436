import { ApiService } from './apiService';
import { AuthService } from './authService';
import { setServiceBaseUrl } from './config';
import {
  AccountException,
  ResponseFormatError,
  TransportError,
  withoutExceptionPrefixes,
} from './errors';
import { MemoryPreferencesStore, setPreferencesStore } from './preferences';
import { failure } from './testing/failure';
import {
  json,
  startTestServer,
  unusedPort,
  type Reply,
  type TestServer,
} from './testing/httpTestServer';
import { chosenHeaders } from './testing/requestHeaders';

let server: TestServer;
let store: MemoryPreferencesStore;

beforeAll(async () => {
  server = await startTestServer();
});

beforeEach(() => {
  setServiceBaseUrl(server.url);
  store = new MemoryPreferencesStore();
  setPreferencesStore(store);
  ApiService.currentUserId = undefined;
});

afterEach(() => server.reset());

afterAll(async () => {
  setServiceBaseUrl(undefined);
  setPreferencesStore(new MemoryPreferencesStore());
  await server.close();
});

interface Operation {
  readonly name: string;
  readonly call: () => Promise<unknown>;
  readonly path: string;
  /** The exact body text, or undefined when no body is sent. */
  readonly body: string | undefined;
  readonly defaultMessage: string;
  readonly sendsUserId: boolean;
}

const operations: Operation[] = [
  {
    name: 'login',
    call: () => AuthService.login('anna@example.ru', 'пароль 1'),
    path: '/api/auth/login',
    body: '{"email":"anna@example.ru","password":"пароль 1"}',
    defaultMessage: 'Login failed',
    sendsUserId: false,
  },
  {
    name: 'register',
    call: () => AuthService.register('anna@example.ru', 'секрет'),
    path: '/api/auth/register',
    body: '{"email":"anna@example.ru","password":"секрет"}',
    defaultMessage: 'Registration failed',
    sendsUserId: false,
  },
  {
    name: 'resetPassword',
    call: () => AuthService.resetPassword('anna@example.ru'),
    path: '/api/auth/reset-password',
    body: '{"email":"anna@example.ru"}',
    defaultMessage: 'Reset password failed',
    sendsUserId: false,
  },
  {
    name: 'changePassword',
    call: () => AuthService.changePassword('старый', 'новый "пароль"'),
    path: '/api/auth/change-password',
    body: '{"old_password":"старый","new_password":"новый \\"пароль\\""}',
    defaultMessage: 'Change password failed',
    sendsUserId: true,
  },
  {
    name: 'changeEmail',
    call: () => AuthService.changeEmail('new@example.ru', 'секрет'),
    path: '/api/auth/change-email',
    body: '{"new_email":"new@example.ru","password":"секрет"}',
    defaultMessage: 'Change email failed',
    sendsUserId: true,
  },
  {
    name: 'getLinkTelegramUrl',
    call: () => AuthService.getLinkTelegramUrl(),
    path: '/api/auth/link-telegram',
    body: undefined,
    defaultMessage: 'Failed to get linking URL',
    sendsUserId: true,
  },
];

const byName = (name: string): Operation => {
  const operation = operations.find((candidate) => candidate.name === name);
  if (!operation) throw new Error(`no operation ${name}`);
  return operation;
};

/** A success reply that every operation accepts. */
const success = json({
  user_id: 42,
  temp_password: 'Xy7-temp',
  link: 'https://t.me/korvela_bot?start=abc',
});

const table = (rows: Operation[]) => rows.map((operation) => [operation.name, operation] as const);

/** Bytes in windows-1251, for the Cyrillic letters and ASCII used here. */
function windows1251(text: string): Uint8Array {
  return Uint8Array.from(
    [...text].map((char) => {
      const code = char.charCodeAt(0);
      return code >= 0x410 && code <= 0x44f ? code - 0x350 : code;
    }),
  );
}

describe('AuthService requests', () => {
  it.each(table(operations))('%s posts its body and headers', async (_name, operation) => {
    store.values.set('user_id', '42');
    server.respondWith(success);
    await operation.call();
    const request = server.onlyRequest();
    expect([request.method, request.path]).toEqual(['POST', operation.path]);
    expect(request.body).toEqual(Buffer.from(operation.body ?? '', 'utf8'));
    expect(chosenHeaders(request.headers)).toEqual({
      'content-type':
        operation.body === undefined ? 'application/json' : 'application/json; charset=utf-8',
      ...(operation.sendsUserId ? { 'x-user-id': '42' } : {}),
    });
  });

  it.each(table(operations.filter((operation) => operation.sendsUserId)))(
    '%s reads "user_id" from the store at the moment of each call',
    async (_name, operation) => {
      server.respondWith(success);
      const sent: (string | undefined)[] = [];
      for (const stored of ['42', '7', 'abc', '4.5', '', undefined]) {
        if (stored === undefined) store.values.delete('user_id');
        else store.values.set('user_id', stored);
        await operation.call();
        const header = server.requests[server.requests.length - 1].headers['x-user-id'];
        sent.push(Array.isArray(header) ? header.join() : header);
      }
      expect(sent).toEqual(['42', '7', undefined, undefined, undefined, undefined]);
    },
  );

  it('ignores the time limit of the client core', async () => {
    ApiService.timeoutMs = 50;
    try {
      server.respondWith({ ...success, delayMs: 300 });
      await expect(AuthService.login('a@b.ru', 'p')).resolves.toMatchObject({ user_id: 42 });
    } finally {
      ApiService.timeoutMs = 10_000;
    }
  });

  it('passes a refused connection through as the transport error and stores nothing', async () => {
    setServiceBaseUrl(`http://127.0.0.1:${await unusedPort()}`);
    const error = await failure(AuthService.login('a@b.ru', 'p'));
    expect(error).toBeInstanceOf(TransportError);
    expect(String(error)).toBe('Нет соединения с сервером');
    expect(store.values.size).toBe(0);
  });
});

describe('AuthService failure messages', () => {
  const serverError = (status: number) =>
    `Ошибка сервера (${status}). Пожалуйста, попробуйте позже.`;
  const unreadable = (status: number) => `Ошибка обработки ответа сервера: ${status}`;
  const useDefault = Symbol('the operation’s default message');

  const cases: [string, Reply, string | typeof useDefault][] = [
    ['500 with a detail', json({ detail: 'не показывать' }, 500), serverError(500)],
    ['503 with an HTML body', { status: 503, body: '<html>busy</html>' }, serverError(503)],
    ['599 with no body', { status: 599 }, serverError(599)],
    ['204 with no body', { status: 204 }, unreadable(204)],
    ['200 with no body', { status: 200 }, unreadable(200)],
    ['200 with HTML', { status: 200, body: '<html>ok</html>' }, unreadable(200)],
    ['200 with JSON cut short', { status: 200, body: '{"user_id": 4' }, unreadable(200)],
    [
      '200 with bytes that are not UTF-8',
      { headers: { 'Content-Type': 'application/json' }, body: Uint8Array.from([0x7b, 0xff]) },
      unreadable(200),
    ],
    [
      '200 naming an unknown character set',
      { headers: { 'Content-Type': 'application/json; charset=x-nonsense' }, body: '{}' },
      unreadable(200),
    ],
    ['400 with no body', { status: 400 }, unreadable(400)],
    ['404 with plain text', { status: 404, body: 'Not Found' }, unreadable(404)],
    ['499 with no body', { status: 499 }, unreadable(499)],
    [
      '401 with a detail',
      json({ detail: 'Неверный email или пароль' }, 401),
      'Неверный email или пароль',
    ],
    ['409 with a detail', json({ detail: 'Email уже занят', code: 7 }, 409), 'Email уже занят'],
    ['400 with an empty detail', json({ detail: '' }, 400), ''],
    [
      '302 with a detail, not followed',
      {
        ...json({ detail: 'Перемещено' }, 302),
        headers: { 'Content-Type': 'application/json', Location: '/elsewhere' },
      },
      'Перемещено',
    ],
    [
      '422 with a list of field errors',
      json({ detail: [{ msg: 'Неверный email' }, { msg: 'Короткий пароль' }] }, 422),
      'Неверный email; Короткий пароль',
    ],
    ['401 with {}', json({}, 401), useDefault],
    ['404 with a null detail', json({ detail: null }, 404), useDefault],
    ['403 with another member', json({ message: 'нет' }, 403), useDefault],
    ['400 with an array', json([{ detail: 'в массиве' }], 400), useDefault],
    ['400 with a JSON text', json('ошибка', 400), useDefault],
  ];

  const rows = operations.flatMap((operation) =>
    cases.map(
      ([name, reply, message]) =>
        [
          operation.name,
          name,
          message === useDefault ? operation.defaultMessage : message,
          operation,
          reply,
        ] as const,
    ),
  );

  it.each(rows)('%s answered %s fails with "%s"', async (_op, _case, message, operation, reply) => {
    store.values.set('user_id', '7');
    server.respondWith((request) => (request.path === '/elsewhere' ? success : reply));
    const error = await failure(operation.call());
    expect(error).toBeInstanceOf(AccountException);
    expect(error.message).toBe(message);
    expect(String(error)).toBe(`Exception: ${message}`);
    expect(withoutExceptionPrefixes(error)).toBe(message);
    expect(server.requests.map((request) => request.path)).toEqual([operation.path]);
    expect(store.values.get('user_id')).toBe('7');
  });
});

describe('AuthService character sets of a failure body', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const detail = (text: string) => `{"detail":"${text}"}`;

  it.each([
    [
      'JSON without a charset, as UTF-8',
      'application/json',
      utf8(detail('Ошибка ввода')),
      'Ошибка ввода',
    ],
    [
      'a JSON subtype without a charset, as UTF-8',
      'application/problem+json',
      utf8(detail('Ошибка ввода')),
      'Ошибка ввода',
    ],
    [
      'plain text naming UTF-8 in quotes',
      'text/plain; charset="UTF-8"',
      utf8(detail('Ошибка ввода')),
      'Ошибка ввода',
    ],
    [
      'JSON naming windows-1251',
      'application/json; charset=windows-1251',
      windows1251(detail('Ошибка ввода')),
      'Ошибка ввода',
    ],
    [
      'plain text without a charset, as ISO-8859-1',
      'text/plain',
      Uint8Array.from([...utf8('{"detail":"caf'), 0xe9, 0x20, 0x80, 0x9f, 0xa0, 0x22, 0x7d]),
      'café \u0080\u009f\u00a0',
    ],
    [
      'JSON naming latin1',
      'application/json; charset=latin1',
      Uint8Array.from([...utf8('{"detail":"'), 0x80, 0xff, 0x22, 0x7d]),
      '\u0080\u00ff',
    ],
    [
      'no content type, as ISO-8859-1',
      undefined,
      utf8(detail('Ошибка')),
      Buffer.from('Ошибка', 'utf8').toString('latin1'),
    ],
  ])('reads %s', async (_name, contentType, body, message) => {
    server.respondWith({
      status: 400,
      headers: contentType === undefined ? {} : { 'Content-Type': contentType },
      body,
    });
    expect((await failure(AuthService.login('a@b.ru', 'p'))).message).toBe(message);
  });
});

describe('AuthService stored user id', () => {
  it.each(table([byName('login'), byName('register')]))(
    '%s stores "user_id" before it completes and returns the whole reply',
    async (_name, operation) => {
      const written: string[] = [];
      setPreferencesStore({
        ...store,
        getString: (key) => store.getString(key),
        remove: (key) => store.remove(key),
        clear: () => store.clear(),
        // A store that takes its time: the operation must wait for the write.
        setString: (key, value) =>
          new Promise((resolve) =>
            setTimeout(() => {
              written.push(`${key}=${value}`);
              void store.setString(key, value).then(resolve);
            }, 50),
          ),
      });
      const reply = { user_id: 42, email: 'anna@example.ru', extra: [1] };
      server.respondWith(json(reply));
      expect(await operation.call()).toEqual(reply);
      expect(written).toEqual(['user_id=42']);
      expect(store.values.get('user_id')).toBe('42');
      // Setting the client core's user id is the sign-in screen's business.
      expect(ApiService.currentUserId).toBeUndefined();
    },
  );

  it.each([
    ['no user_id', { email: 'a@b.ru' }],
    ['a null user_id', { user_id: null }],
    ['user_id as text', { user_id: '42' }],
    ['a fractional user_id', { user_id: 4.2 }],
    ['a user_id beyond the safe integers', { user_id: 2 ** 53 }],
    ['user_id true', { user_id: true }],
    ['an array', [{ user_id: 42 }]],
  ])(
    'login with a success reply holding %s fails with a type error and stores nothing',
    async (_name, reply) => {
      store.values.set('user_id', '7');
      server.respondWith(json(reply));
      const error = await failure(AuthService.login('a@b.ru', 'p'));
      expect(error).toBeInstanceOf(ResponseFormatError);
      expect(String(error)).toMatch(/^TypeError: Неверный ответ сервера: /);
      expect(store.values.get('user_id')).toBe('7');
    },
  );

  it('stores nothing when the sign-in fails', async () => {
    server.respondWith(json({ detail: 'Неверный пароль' }, 401));
    await failure(AuthService.register('a@b.ru', 'p'));
    expect(store.values.has('user_id')).toBe(false);
  });

  it('leaves the store alone for the other operations', async () => {
    store.values.set('user_id', '7');
    server.respondWith(success);
    for (const name of ['resetPassword', 'changePassword', 'changeEmail', 'getLinkTelegramUrl']) {
      await byName(name).call();
    }
    expect([...store.values]).toEqual([['user_id', '7']]);
  });
});

describe('AuthService results', () => {
  it('gives the reset reply as it came, with its temporary password', async () => {
    server.respondWith(json({ message: 'Пароль отправлен', temp_password: 'Xy7' }));
    expect(await AuthService.resetPassword('a@b.ru')).toEqual({
      message: 'Пароль отправлен',
      temp_password: 'Xy7',
    });
  });

  it('completes a password or e-mail change with nothing', async () => {
    server.respondWith(json({ ok: true }));
    await expect(AuthService.changePassword('a', 'b')).resolves.toBeUndefined();
    await expect(AuthService.changeEmail('a@b.ru', 'b')).resolves.toBeUndefined();
  });

  it('gives the Telegram link text', async () => {
    server.respondWith(json({ link: 'https://t.me/korvela_bot?start=tok' }));
    expect(await AuthService.getLinkTelegramUrl()).toBe('https://t.me/korvela_bot?start=tok');
  });

  it.each([
    ['no link', {}],
    ['a null link', { link: null }],
    ['a numeric link', { link: 5 }],
    ['an array', ['https://t.me/x']],
  ])('fails with a type error for a link reply with %s', async (_name, reply) => {
    server.respondWith(json(reply));
    const error = await failure(AuthService.getLinkTelegramUrl());
    expect(error).toBeInstanceOf(ResponseFormatError);
  });

  it('fails with a type error for a reset reply that is not an object', async () => {
    server.respondWith(json(['temp']));
    expect(await failure(AuthService.resetPassword('a@b.ru'))).toBeInstanceOf(ResponseFormatError);
  });
});
