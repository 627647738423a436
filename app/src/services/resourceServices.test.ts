import { ApiService } from './apiService';
import { setServiceBaseUrl } from './config';
import { ApiException } from './errors';
import { MeetingsService } from './meetingsService';
import { NotesService } from './notesService';
import { ApiMeeting, ApiNote, ApiSettings, ApiTask } from './records';
import { SettingsService } from './settingsService';
import { TasksService } from './tasksService';
import { failure } from './testing/failure';
import { json, startTestServer, type TestServer } from './testing/httpTestServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  setServiceBaseUrl(server.url);
  ApiService.currentUserId = 9;
});

afterEach(() => server.reset());

afterAll(async () => {
  setServiceBaseUrl(undefined);
  ApiService.currentUserId = undefined;
  await server.close();
});

const morning = new Date(2025, 2, 14, 9, 30);
// Half past midnight local is still the day before in UTC.
const afterMidnight = new Date(2025, 2, 14, 0, 30);

/** Operations whose reply is ignored: [name, call, method, path, exact body text]. */
const commands: [string, () => Promise<unknown>, string, string, string][] = [
  [
    'NotesService.update',
    () => NotesService.update(5, 'Список', 'хлеб, молоко'),
    'PUT',
    '/api/notes/5',
    '{"title":"Список","content":"хлеб, молоко"}',
  ],
  [
    'NotesService.update with empty content',
    () => NotesService.update(5, 'Список', ''),
    'PUT',
    '/api/notes/5',
    '{"title":"Список","content":""}',
  ],
  [
    'NotesService.toggleStatus',
    () => NotesService.toggleStatus(5),
    'POST',
    '/api/notes/5/toggle',
    '{}',
  ],
  ['NotesService.delete', () => NotesService.delete(5), 'DELETE', '/api/notes/5', ''],
  [
    'TasksService.update',
    () => TasksService.update(6, 'Отчёт', 'project'),
    'PUT',
    '/api/tasks/6',
    '{"title":"Отчёт","category":"project"}',
  ],
  [
    'TasksService.toggleStatus to done',
    () => TasksService.toggleStatus(6, true),
    'PUT',
    '/api/tasks/6/status',
    '{"status":"done"}',
  ],
  [
    'TasksService.toggleStatus to open',
    () => TasksService.toggleStatus(6, false),
    'PUT',
    '/api/tasks/6/status',
    '{"status":"active"}',
  ],
  [
    'TasksService.delete',
    () => TasksService.delete(6),
    'PUT',
    '/api/tasks/6/status',
    '{"status":"cancelled"}',
  ],
  [
    'MeetingsService.update of a weekly meeting',
    () => MeetingsService.update(42, 'Планёрка', morning, 'weekly', true),
    'PUT',
    '/api/meetings/42',
    '{"title":"Планёрка","scheduled_at":"2025-03-14T09:30:00.000","recurrence_rule":"weekly","apply_to_all":true}',
  ],
  [
    'MeetingsService.update of a single meeting',
    () => MeetingsService.update(42, 'Планёрка', afterMidnight, undefined, false),
    'PUT',
    '/api/meetings/42',
    '{"title":"Планёрка","scheduled_at":"2025-03-14T00:30:00.000","recurrence_rule":null,"apply_to_all":false}',
  ],
  [
    'MeetingsService.markDone',
    () => MeetingsService.markDone(42),
    'PUT',
    '/api/meetings/42/status',
    '{"status":"done"}',
  ],
  [
    'MeetingsService.delete',
    () => MeetingsService.delete(42),
    'DELETE',
    '/api/meetings/42?delete_all=false',
    '',
  ],
  [
    'SettingsService.updateSettings with the digest time only',
    () => SettingsService.updateSettings({ digestTime: '08:30' }),
    'PUT',
    '/api/settings',
    '{"digest_time":"08:30"}',
  ],
  [
    'SettingsService.updateSettings with the time zone only',
    () => SettingsService.updateSettings({ timezone: 'Europe/Samara' }),
    'PUT',
    '/api/settings',
    '{"timezone":"Europe/Samara"}',
  ],
  [
    'SettingsService.updateSettings with the reminders only',
    () => SettingsService.updateSettings({ reminderSettings: '5,60' }),
    'PUT',
    '/api/settings',
    '{"reminder_settings":"5,60"}',
  ],
  [
    'SettingsService.updateSettings with everything, given in another order',
    () =>
      SettingsService.updateSettings({
        reminderSettings: '5,60',
        digestTime: '08:30',
        timezone: 'Europe/Samara',
      }),
    'PUT',
    '/api/settings',
    '{"timezone":"Europe/Samara","digest_time":"08:30","reminder_settings":"5,60"}',
  ],
];

/** Operations that read their reply: [name, call, method, path, body, reply, check]. */
const reads: [
  string,
  () => Promise<unknown>,
  string,
  string,
  string,
  unknown,
  (result: unknown) => void,
][] = [
  [
    'NotesService.getAll',
    () => NotesService.getAll(),
    'GET',
    '/api/notes',
    '',
    [
      { id: 2, title: 'Б' },
      { id: 1, title: 'А', is_completed: true },
    ],
    (result) => {
      expect(result).toEqual([expect.any(ApiNote), expect.any(ApiNote)]);
      expect((result as ApiNote[]).map((note) => [note.id, note.isCompleted])).toEqual([
        [2, false],
        [1, true],
      ]);
    },
  ],
  [
    'NotesService.create',
    () => NotesService.create('Купить хлеб', ''),
    'POST',
    '/api/notes',
    '{"title":"Купить хлеб","content":""}',
    { id: 11, title: 'Купить хлеб', content: '', created_at: '2025-03-14T09:30:00' },
    (result) => {
      expect(result).toBeInstanceOf(ApiNote);
      expect(result).toMatchObject({ id: 11, title: 'Купить хлеб', content: '' });
    },
  ],
  [
    'TasksService.getAll',
    () => TasksService.getAll(),
    'GET',
    '/api/tasks',
    '',
    [
      { id: 3, title: 'В', status: 'done', category: 'work' },
      { id: 4, title: 'Г', status: 'active', category: null },
    ],
    (result) => {
      expect(
        (result as ApiTask[]).map((task) => [task.id, task.isCompleted, task.category]),
      ).toEqual([
        [3, true, 'work'],
        [4, false, 'other'],
      ]);
    },
  ],
  [
    'TasksService.create',
    () => TasksService.create('Отчёт', 'personal'),
    'POST',
    '/api/tasks',
    '{"title":"Отчёт","category":"personal"}',
    { id: 12, title: 'Отчёт', status: 'active', category: 'personal' },
    (result) => {
      expect(result).toBeInstanceOf(ApiTask);
      expect(result).toMatchObject({ id: 12, status: 'active', category: 'personal' });
    },
  ],
  [
    'MeetingsService.getAll',
    () => MeetingsService.getAll(),
    'GET',
    '/api/meetings',
    '',
    [
      { id: 8, title: 'Д', scheduled_at: '2025-03-15T10:00:00', status: 'scheduled' },
      { id: 7, title: 'Е', scheduled_at: '2025-03-14T06:30:00Z', status: 'done' },
    ],
    (result) => {
      const meetings = result as ApiMeeting[];
      expect(meetings.map((meeting) => [meeting.id, meeting.scheduledAt.format('HH:mm')])).toEqual([
        [8, '10:00'],
        [7, '07:30'],
      ]);
    },
  ],
  [
    'MeetingsService.create of a single meeting',
    () => MeetingsService.create('A', morning),
    'POST',
    '/api/meetings',
    '{"title":"A","scheduled_at":"2025-03-14T09:30:00.000"}',
    { id: 13, title: 'A', scheduled_at: '2025-03-14T09:30:00', status: 'scheduled' },
    (result) => {
      expect(result).toBeInstanceOf(ApiMeeting);
      expect(result).toMatchObject({ id: 13, isRecurring: false });
    },
  ],
  [
    'MeetingsService.create of a daily meeting after midnight',
    () => MeetingsService.create('Зарядка', afterMidnight, 'daily'),
    'POST',
    '/api/meetings',
    '{"title":"Зарядка","scheduled_at":"2025-03-14T00:30:00.000","recurrence_rule":"daily"}',
    {
      id: 14,
      title: 'Зарядка',
      scheduled_at: '2025-03-14T00:30:00',
      status: 'scheduled',
      is_recurring: true,
      recurrence_rule: 'daily',
    },
    (result) => {
      expect(result).toMatchObject({ id: 14, isRecurring: true, recurrenceRule: 'daily' });
    },
  ],
  [
    'SettingsService.getSettings',
    () => SettingsService.getSettings(),
    'GET',
    '/api/settings',
    '',
    { digest_time: '07:00', telegram_id: 99 },
    (result) => {
      expect(result).toBeInstanceOf(ApiSettings);
      expect(result).toMatchObject({
        timezone: 'Europe/Moscow',
        digestTime: '07:00',
        telegramId: 99,
      });
    },
  ],
];

describe('resource operations that read the reply', () => {
  it.each(reads)(
    '%s sends its request and reads the reply',
    async (_name, call, method, path, body, reply, check) => {
      server.respondWith(json(reply));
      check(await call());
      const request = server.onlyRequest();
      expect([request.method, request.path, request.body.toString('utf8')]).toEqual([
        method,
        path,
        body,
      ]);
      expect(request.headers['x-user-id']).toBe('9');
    },
  );

  it.each([
    ['NotesService', () => NotesService.getAll()],
    ['TasksService', () => TasksService.getAll()],
    ['MeetingsService', () => MeetingsService.getAll()],
  ])('%s.getAll gives an empty list for an empty array', async (_name, call) => {
    server.respondWith(json([]));
    expect(await call()).toEqual([]);
  });
});

describe('resource operations that ignore the reply', () => {
  it.each(commands)('%s sends exactly its request', async (_name, call, method, path, body) => {
    server.respondWith({ status: 204 });
    expect(await call()).toBeUndefined();
    const request = server.onlyRequest();
    expect([request.method, request.path]).toEqual([method, path]);
    expect(request.body).toEqual(Buffer.from(body, 'utf8'));
    expect(request.headers['x-user-id']).toBe('9');
  });

  it.each(commands)('%s completes with nothing whatever JSON comes back', async (_name, call) => {
    server.respondWith(json({ id: 'not a record', list: [1, 2] }));
    expect(await call()).toBeUndefined();
  });
});

describe('failures of the client core', () => {
  it.each([...commands, ...reads].map(([name, call]) => [name, call] as const))(
    '%s passes an error status through unchanged',
    async (_name, call) => {
      server.respondWith({ status: 404, body: '[]' });
      const error = await failure(call());
      expect(error).toBeInstanceOf(ApiException);
      expect(String(error)).toBe('ApiException: Не найдено (404)');
    },
  );
});
