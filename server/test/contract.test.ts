/**
 * The app's own service modules, unchanged, against this service over HTTP: whatever they send
 * must be accepted, and whatever this service answers must read in them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../app/src/services/apiService';
import { AuthService } from '../../app/src/services/authService';
import { setServiceBaseUrl } from '../../app/src/services/config';
import { MeetingsService } from '../../app/src/services/meetingsService';
import { NotesService } from '../../app/src/services/notesService';
import {
  MemoryPreferencesStore,
  setPreferencesStore,
  USER_ID_KEY,
} from '../../app/src/services/preferences';
import { localDate, localDayKey } from '../../app/src/services/dateTime';
import {
  heldFirstScreen,
  SIGN_IN_FIRST_SCREEN_WAIT_MS,
  takeServiceFirstScreen,
} from '../../app/src/services/firstScreenCopy';
import { SettingsService } from '../../app/src/services/settingsService';
import { TasksService } from '../../app/src/services/tasksService';
import { startServer, uniqueEmail, type TestServer } from './support/testServer.js';

/** What a screen shows for a failure: the text form of the error. */
const shown = async (promise: Promise<unknown>): Promise<string> => {
  try {
    await promise;
  } catch (error) {
    return String(error);
  }
  throw new Error('expected the operation to fail');
};

describe('the app’s service modules against this service', () => {
  let server: TestServer;
  let store: MemoryPreferencesStore;
  let email: string;
  let userId: number;

  beforeAll(async () => {
    server = await startServer({ resetShowsPassword: true, telegramBotUsername: 'korvela_bot' });
    setServiceBaseUrl(server.url);
  });
  afterAll(async () => {
    setServiceBaseUrl(undefined);
    await server.close();
  });
  beforeEach(async () => {
    store = new MemoryPreferencesStore();
    setPreferencesStore(store);
    email = uniqueEmail();
    const reply = await AuthService.register(email, 'secret1');
    userId = reply.user_id as number;
    ApiService.currentUserId = userId;
  });

  describe('accounts', () => {
    it('registers and signs in, storing the user id', async () => {
      expect(store.values.get(USER_ID_KEY)).toBe(String(userId));
      store.values.clear();
      const reply = await AuthService.login(email.toUpperCase(), 'secret1');
      // Every sign-in is a session of its own, with a token of its own.
      expect(reply).toMatchObject({ user_id: expect.any(Number), email });
      expect(reply.user_id).not.toBe(userId);
      expect(store.values.get(USER_ID_KEY)).toBe(String(reply.user_id));
    });

    it('shows the service’s Russian reasons for refused sign-ins', async () => {
      expect(await shown(AuthService.register(email, 'another1'))).toBe(
        'Exception: Пользователь с таким email уже существует',
      );
      expect(await shown(AuthService.login(email, 'wrong-password'))).toBe(
        'Exception: Неверный email или пароль',
      );
      expect(await shown(AuthService.register(uniqueEmail(), '12345'))).toBe(
        'Exception: Пароль должен содержать не менее 6 символов',
      );
    });

    it('changes the password and the e-mail address', async () => {
      expect(await shown(AuthService.changePassword('wrong', 'new-secret'))).toBe(
        'Exception: Неверный текущий пароль',
      );
      await AuthService.changePassword('secret1', 'new-secret');
      await AuthService.login(email, 'new-secret');

      const newEmail = uniqueEmail();
      await AuthService.changeEmail(newEmail, 'new-secret');
      const again = await AuthService.login(newEmail, 'new-secret');
      expect(await server.accountOf(again.user_id as number)).toBe(await server.accountOf(userId));
      expect((await SettingsService.getSettings()).email).toBe(newEmail);
    });

    it('recovers a password with the temporary one the demo reply carries', async () => {
      const reply = await AuthService.resetPassword(email);
      expect(typeof reply.temp_password).toBe('string');
      await AuthService.login(email, reply.temp_password as string);
    });

    it('gets a Telegram link without sending a body', async () => {
      expect(await AuthService.getLinkTelegramUrl()).toMatch(
        /^https:\/\/t\.me\/korvela_bot\?start=[A-Za-z0-9_-]+$/,
      );
    });
  });

  describe('records', () => {
    it('creates, lists, changes, completes and deletes notes', async () => {
      const note = await NotesService.create('Покупки', 'хлеб');
      expect(note).toMatchObject({ title: 'Покупки', content: 'хлеб', isCompleted: false });
      expect(note.createdAt?.isUtc).toBe(true);
      await NotesService.update(note.id, 'Покупки на неделю', '');
      await NotesService.toggleStatus(note.id);
      expect(await NotesService.getAll()).toMatchObject([
        { id: note.id, title: 'Покупки на неделю', content: '', isCompleted: true },
      ]);
      await NotesService.toggleStatus(note.id);
      expect((await NotesService.getAll())[0].isCompleted).toBe(false);
      await NotesService.delete(note.id);
      expect(await NotesService.getAll()).toEqual([]);
    });

    it('creates, lists, changes, completes, reopens and deletes tasks', async () => {
      const task = await TasksService.create('Отчёт', 'work');
      expect(task).toMatchObject({ title: 'Отчёт', category: 'work', isCompleted: false });
      await TasksService.update(task.id, 'Годовой отчёт', 'project');
      await TasksService.toggleStatus(task.id, true);
      expect(await TasksService.getAll()).toMatchObject([
        { id: task.id, title: 'Годовой отчёт', category: 'project', isCompleted: true },
      ]);
      await TasksService.toggleStatus(task.id, false);
      expect((await TasksService.getAll())[0].isCompleted).toBe(false);
      await TasksService.delete(task.id);
      expect(await TasksService.getAll()).toEqual([]);
    });

    it('keeps the wall-clock time of meetings and expands a weekly series', async () => {
      const at = new Date(2025, 2, 14, 9, 30);
      const single = await MeetingsService.create('Врач', at);
      expect(single).toMatchObject({
        title: 'Врач',
        isRecurring: false,
        recurrenceRule: undefined,
      });
      expect(single.scheduledAt.isUtc).toBe(false);
      expect(single.scheduledAt.toDate().getTime()).toBe(at.getTime());

      const weekly = await MeetingsService.create(
        'Планёрка',
        new Date(2025, 2, 17, 10, 0),
        'weekly',
      );
      expect(weekly).toMatchObject({ isRecurring: true, recurrenceRule: 'weekly' });
      let all = await MeetingsService.getAll();
      expect(all).toHaveLength(1 + 53);

      const series = all.filter((meeting) => meeting.title === 'Планёрка');
      await MeetingsService.update(
        series[2].id,
        'Планёрка в 11',
        new Date(2025, 2, 31, 11, 0),
        'weekly',
        true,
      );
      all = await MeetingsService.getAll();
      const changed = all.filter((meeting) => meeting.title === 'Планёрка в 11');
      expect(changed).toHaveLength(51);
      expect(changed.every((meeting) => meeting.scheduledAt.hour === 11)).toBe(true);

      await MeetingsService.update(
        single.id,
        'Врач',
        new Date(2025, 2, 14, 15, 0),
        undefined,
        false,
      );
      await MeetingsService.markDone(single.id);
      const doctor = (await MeetingsService.getAll()).find((meeting) => meeting.id === single.id);
      expect(doctor).toMatchObject({ isDone: true });
      expect(doctor?.scheduledAt.hour).toBe(15);

      await MeetingsService.delete(series[0].id);
      await MeetingsService.delete(single.id);
      expect(await MeetingsService.getAll()).toHaveLength(52);
    });

    it('ends a series where the editor chooses no repetition for the whole series', async () => {
      await MeetingsService.create('Планёрка', new Date(2025, 2, 17, 10, 0), 'weekly');
      const series = await MeetingsService.getAll();
      await MeetingsService.update(
        series[5].id,
        'Последняя',
        series[5].scheduledAt.toDate(),
        undefined,
        true,
      );
      const all = await MeetingsService.getAll();
      expect(all).toHaveLength(6);
      expect(all[5]).toMatchObject({ id: series[5].id, title: 'Последняя', isRecurring: false });

      // The same choice for one occurrence takes it out of the series alone.
      await MeetingsService.update(
        all[2].id,
        all[2].title,
        all[2].scheduledAt.toDate(),
        undefined,
        false,
      );
      expect((await MeetingsService.getAll()).map((m) => m.isRecurring)).toEqual([
        true,
        true,
        false,
        true,
        true,
        false,
      ]);
    });

    it('reads and changes the settings one member at a time', async () => {
      expect(await SettingsService.getSettings()).toMatchObject({
        timezone: 'Europe/Moscow',
        language: 'ru',
        digestTime: '09:00',
        reminderSettings: '1,15',
        email,
        telegramId: undefined,
      });
      await SettingsService.updateSettings({ digestTime: '07:05' });
      await SettingsService.updateSettings({ timezone: 'Asia/Tokyo' });
      await SettingsService.updateSettings({ reminderSettings: '' });
      expect(await SettingsService.getSettings()).toMatchObject({
        timezone: 'Asia/Tokyo',
        digestTime: '07:05',
        reminderSettings: '',
      });
    });

    it('maps refusals to the messages the screens show', async () => {
      const note = await NotesService.create('Моя', '');
      const other = await AuthService.register(uniqueEmail(), 'secret1');
      ApiService.currentUserId = other.user_id as number;
      expect(await shown(NotesService.update(note.id, 'Чужая', ''))).toBe(
        'ApiException: Не найдено (404)',
      );
      ApiService.currentUserId = undefined;
      expect(await shown(NotesService.getAll())).toBe('ApiException: Ошибка авторизации (401)');
      ApiService.currentUserId = userId;
      expect(await shown(TasksService.create('   ', 'work'))).toBe(
        'ApiException: Ошибка сервера: 400',
      );
    });
  });
  describe('the first screen', () => {
    it('asks for today’s day tab in a form the service takes, and reads its answer', async () => {
      const now = new Date();
      const day = (days: number, hour = 0) =>
        localDate(now.getFullYear(), now.getMonth() + 1, now.getDate() + days, hour);
      const at = (hour: number, days = 0) => day(days, hour);
      await MeetingsService.create('Утренняя', at(9));
      await MeetingsService.create('Вечерняя', at(19));
      await MeetingsService.create('Завтрашняя', at(9, 1));
      await TasksService.create('Купить хлеб', 'personal');
      await NotesService.create('Мысль', '');
      const key = (days: number) => Number(localDayKey(day(days)).replaceAll('-', ''));

      const taken = await takeServiceFirstScreen(
        userId,
        {
          day: now,
          showCompleted: false,
          sortOrder: -1,
          dotDays: { from: key(-2), to: key(2) },
        },
        SIGN_IN_FIRST_SCREEN_WAIT_MS,
      );
      expect(taken).toBe(true);
      const screen = heldFirstScreen();
      expect(screen?.meetings.map((m) => m.title)).toEqual(['Вечерняя', 'Утренняя']);
      expect(screen?.tasks.map((t) => t.title)).toEqual(['Купить хлеб']);
      expect(screen?.notes.map((n) => n.title)).toEqual(['Мысль']);
      expect(screen?.dots.get(key(0))).toBe(2);
      expect(screen?.dots.get(key(1))).toBe(1);
    });
  });
});
