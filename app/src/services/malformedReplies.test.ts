/**
 * Every list and create operation of the resource services against replies that cannot be read.
 * Each must reject with the decoding error, whose text form names what was wrong, and never
 * resolve with part of a list. (Jest fails a test on any unhandled rejection.)
 */
import { ApiService } from './apiService';
import { setServiceBaseUrl } from './config';
import { ApiException, ResponseFormatError } from './errors';
import { MeetingsService } from './meetingsService';
import { NotesService } from './notesService';
import { SettingsService } from './settingsService';
import { TasksService } from './tasksService';
import { failure } from './testing/failure';
import { startTestServer, type Reply, type TestServer } from './testing/httpTestServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  setServiceBaseUrl(server.url);
  ApiService.currentUserId = 5;
});

afterEach(() => server.reset());

afterAll(async () => {
  setServiceBaseUrl(undefined);
  ApiService.currentUserId = undefined;
  await server.close();
});

type FieldType = 'int' | 'text' | 'bool' | 'date';
type JsonRecord = { readonly [key: string]: unknown };

interface RecordKind {
  readonly name: string;
  readonly valid: JsonRecord;
  readonly fields: readonly [key: string, type: FieldType, required: boolean][];
}

const note: RecordKind = {
  name: 'Заметка',
  valid: {
    id: 1,
    title: 'Заметка',
    content: 'текст',
    is_completed: false,
    created_at: '2025-03-14T09:30:00',
    updated_at: '2025-03-14T06:30:00Z',
  },
  fields: [
    ['id', 'int', true],
    ['title', 'text', true],
    ['content', 'text', false],
    ['is_completed', 'bool', false],
    ['created_at', 'date', false],
    ['updated_at', 'date', false],
  ],
};

const task: RecordKind = {
  name: 'Задача',
  valid: { id: 2, title: 'Задача', status: 'active', category: 'work', created_at: '2025-03-14' },
  fields: [
    ['id', 'int', true],
    ['title', 'text', true],
    ['status', 'text', true],
    ['category', 'text', false],
    ['created_at', 'date', false],
    ['updated_at', 'date', false],
  ],
};

const meeting: RecordKind = {
  name: 'Встреча',
  valid: {
    id: 3,
    title: 'Встреча',
    scheduled_at: '2025-03-14T09:30:00.000',
    status: 'scheduled',
    is_recurring: true,
    recurrence_rule: 'weekly',
  },
  fields: [
    ['id', 'int', true],
    ['title', 'text', true],
    ['scheduled_at', 'date', true],
    ['status', 'text', true],
    ['is_recurring', 'bool', false],
    ['recurrence_rule', 'text', false],
  ],
};

const settings: RecordKind = {
  name: 'Настройки',
  valid: { timezone: 'Europe/Berlin', digest_time: '08:00', email: 'a@b.ru', telegram_id: 77 },
  fields: [
    ['timezone', 'text', false],
    ['language', 'text', false],
    ['digest_time', 'text', false],
    ['reminder_settings', 'text', false],
    ['email', 'text', false],
    ['telegram_id', 'int', false],
  ],
};

interface Operation {
  readonly name: string;
  readonly list: boolean;
  readonly kind: RecordKind;
  readonly call: () => Promise<unknown>;
}

const operations: Operation[] = [
  { name: 'NotesService.getAll', list: true, kind: note, call: () => NotesService.getAll() },
  {
    name: 'NotesService.create',
    list: false,
    kind: note,
    call: () => NotesService.create('Заметка', ''),
  },
  { name: 'TasksService.getAll', list: true, kind: task, call: () => TasksService.getAll() },
  {
    name: 'TasksService.create',
    list: false,
    kind: task,
    call: () => TasksService.create('Задача', 'work'),
  },
  {
    name: 'MeetingsService.getAll',
    list: true,
    kind: meeting,
    call: () => MeetingsService.getAll(),
  },
  {
    name: 'MeetingsService.create',
    list: false,
    kind: meeting,
    call: () => MeetingsService.create('Встреча', new Date(2025, 2, 14, 9, 30), 'weekly'),
  },
  {
    name: 'SettingsService.getSettings',
    list: false,
    kind: settings,
    call: () => SettingsService.getSettings(),
  },
];

const ABSENT = Symbol('absent');

/** Values that a field of the type must refuse, with how the message names each. */
function wrongValues(
  type: FieldType,
  required: boolean,
): [value: unknown, received: string, expected: string][] {
  const missing: [unknown, string][] = required
    ? [
        [null, 'null'],
        [ABSENT, 'нет значения'],
      ]
    : [];
  switch (type) {
    case 'int':
      return [
        ['7', 'текст'],
        [1.5, 'число 1.5'],
        [2 ** 53, 'число 9007199254740992'],
        [true, 'логическое значение'],
        [[1], 'массив'],
        ...missing,
      ].map(([value, received]) => [value, received as string, 'ожидалось целое число']);
    case 'text':
      return [
        [5, 'число 5'],
        [false, 'логическое значение'],
        [{ text: 'a' }, 'объект'],
        [['a'], 'массив'],
        ...missing,
      ].map(([value, received]) => [value, received as string, 'ожидался текст']);
    case 'bool':
      return [
        ['true', 'текст'],
        [1, 'число 1'],
        [{}, 'объект'],
      ].map(([value, received]) => [value, received as string, 'ожидалось логическое значение']);
    case 'date':
      return [
        ...[
          'yesterday',
          '',
          '14.03.2025 09:30',
          '2025-3-1',
          '2025-13-01T09:30:00',
          '2025-02-30',
          '2025-03-14T24:30:00',
          '2025-03-14T09:30:00+25:00',
          '2025-03-14T09:30:00Zjunk',
        ].map((text): [unknown, string] => [text, `«${text}»`]),
        ...missing,
      ].map(([value, received]) => [value, received, 'ожидалась дата в формате ISO 8601']);
  }
}

function withMember(record: JsonRecord, key: string, value: unknown): JsonRecord {
  const copy: { [key: string]: unknown } = { ...record };
  if (value === ABSENT) delete copy[key];
  else copy[key] = value;
  return copy;
}

const jsonReply = (text: string): Reply => ({
  headers: { 'Content-Type': 'application/json' },
  body: text,
});
const bytesReply = (bytes: number[]): Reply => ({ body: Uint8Array.from(bytes) });

interface Case {
  readonly reply: Reply;
  /** Fragments that the text form must contain. */
  readonly names: readonly string[];
}

function memberCases(operation: Operation): [string, Case][] {
  const { kind, list } = operation;
  return kind.fields.flatMap(([key, type, required]) =>
    wrongValues(type, required).map(([value, received, expected]): [string, Case] => {
      const bad = withMember(kind.valid, key, value);
      // In a list the bad record follows a good one, so a partial list would be visible.
      const body = JSON.stringify(list ? [kind.valid, bad] : bad);
      const shown = value === ABSENT ? 'absent' : JSON.stringify(value);
      return [
        `"${key}" ${shown}`,
        {
          reply: jsonReply(body),
          names: [`${kind.name}, поле «${key}»: ${expected}, получено: ${received}`],
        },
      ];
    }),
  );
}

function bodyCases(operation: Operation): [string, Case][] {
  const expected = operation.list ? 'ожидался массив' : 'ожидался объект';
  const item = JSON.stringify(operation.kind.valid);
  const invalidUtf8 = 'текст не в кодировке UTF-8';
  const notJson = 'тело ответа не является JSON';
  const cases: [string, Case][] = [
    ['200 with an empty body', { reply: {}, names: [`${expected}, получено: нет значения`] }],
    ['204', { reply: { status: 204 }, names: [`${expected}, получено: нет значения`] }],
    ['a byte that is never UTF-8', { reply: bytesReply([0x5b, 0xff, 0x5d]), names: [invalidUtf8] }],
    [
      'an encoded surrogate',
      { reply: bytesReply([0x22, 0xed, 0xa0, 0x80, 0x22]), names: [invalidUtf8] },
    ],
    [
      'a character cut in half at the end',
      {
        reply: { body: Buffer.from('["при', 'utf8').subarray(0, -1) },
        names: [invalidUtf8],
      },
    ],
    ['an HTML page', { reply: { body: '<html><body>502</body></html>' }, names: [notJson] }],
    ['JSON cut short', { reply: jsonReply(`[${item.slice(0, -3)}`), names: [notJson] }],
    ['single-quoted members', { reply: jsonReply("{'id': 1}"), names: [notJson] }],
    ['two JSON values', { reply: jsonReply('{} {}'), names: [notJson] }],
    ['a bare word', { reply: jsonReply('NaN'), names: [notJson] }],
    ['3 MB of text that is not JSON', { reply: { body: 'x'.repeat(3_000_000) }, names: [notJson] }],
    ['JSON text', { reply: jsonReply('"[]"'), names: [`${expected}, получено: текст`] }],
    ['a number', { reply: jsonReply('42'), names: [`${expected}, получено: число 42`] }],
    ['null', { reply: jsonReply('null'), names: [`${expected}, получено: null`] }],
  ];
  if (operation.list) {
    const many: JsonRecord[] = Array.from({ length: 20_000 }, (_, i) => ({
      ...operation.kind.valid,
      id: i,
    }));
    many.push({ ...operation.kind.valid, id: 'last' });
    cases.push(
      ['an object', { reply: jsonReply(item), names: ['ожидался массив, получено: объект'] }],
      [
        'an array of numbers',
        { reply: jsonReply(`[${item},1]`), names: ['ожидался объект, получено: число 1'] },
      ],
      [
        'an array holding an array',
        { reply: jsonReply(`[${item},[${item}]]`), names: ['ожидался объект, получено: массив'] },
      ],
      [
        'an array holding null',
        { reply: jsonReply(`[${item},null]`), names: ['ожидался объект, получено: null'] },
      ],
      [
        'a few MB of records whose last one is bad',
        { reply: jsonReply(JSON.stringify(many)), names: ['поле «id»', 'получено: текст'] },
      ],
    );
  } else {
    cases.push(
      ['an empty array', { reply: jsonReply('[]'), names: ['ожидался объект, получено: массив'] }],
      [
        'the record inside an array',
        { reply: jsonReply(`[${item}]`), names: ['ожидался объект, получено: массив'] },
      ],
      ['true', { reply: jsonReply('true'), names: ['ожидался объект, получено: логическое'] }],
    );
  }
  return cases;
}

describe.each(operations.map((operation) => [operation.name, operation] as const))(
  '%s with a reply it cannot read',
  (_name, operation) => {
    it.each([...bodyCases(operation), ...memberCases(operation)])(
      'rejects %s with a type error naming the fault',
      async (_case, { reply, names }) => {
        server.respondWith(reply);
        const error = await failure(operation.call());
        expect(error).toBeInstanceOf(ResponseFormatError);
        expect(error).toBeInstanceOf(TypeError);
        expect(error).not.toBeInstanceOf(ApiException);
        const text = String(error);
        expect(text.startsWith('TypeError: Неверный ответ сервера: ')).toBe(true);
        for (const name of names) expect(text).toContain(name);
        // The message stays short even when the reply was huge.
        expect(text.length).toBeLessThan(300);
      },
    );
  },
);

describe('the same operations with readable replies', () => {
  it.each(operations.map((operation) => [operation.name, operation] as const))(
    '%s reads the record that the table above spoils member by member',
    async (_name, operation) => {
      const body = JSON.stringify(operation.list ? [operation.kind.valid] : operation.kind.valid);
      server.respondWith(jsonReply(body));
      const result = await operation.call();
      expect(Array.isArray(result) ? result.length : typeof result).toBe(
        operation.list ? 1 : 'object',
      );
    },
  );

  it('reads a list of a few MB completely and in order', async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => ({ ...note.valid, id: i }));
    server.respondWith(jsonReply(JSON.stringify(many)));
    const notes = await NotesService.getAll();
    expect(notes).toHaveLength(20_000);
    expect(notes[0].id).toBe(0);
    expect(notes[19_999].id).toBe(19_999);
  });
});
