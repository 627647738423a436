import type { Locator, Page } from '@playwright/test';

import {
  expect,
  openTab,
  pinClock,
  saveArtifact,
  signIn,
  type TabLabel,
  test,
  type UserApi,
} from '../fixtures';

/** Every tab stays mounted; each list screen names its page so locators look only there. */
function listScreen(page: Page, testId: string): Locator {
  return page.getByTestId(testId);
}

/** The requests that change something (all but GET) from now on, as "METHOD /path?query". */
function changesFrom(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() !== 'GET' && url.pathname.startsWith('/api/')) {
      seen.push(`${request.method()} ${url.pathname}${url.search}`);
    }
  });
  return seen;
}

/** Requests for the task list from now on. */
function taskLoadsFrom(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/tasks') {
      seen.push(request.url());
    }
  });
  return seen;
}

/** Section titles and row names of a list, top to bottom. */
function listView(screen: Locator): Promise<string[]> {
  return screen
    .locator('[data-testid="record-row"], [role="heading"]')
    .evaluateAll((elements) =>
      elements.map((element) => element.getAttribute('aria-label') ?? element.textContent ?? ''),
    );
}

interface ListCase {
  tab: TabLabel;
  screenId: string;
  prefix: string;
  /**
   * Seeds an open record titled "Первая" (to complete) and one titled "Вторая" (to delete);
   * gives their ids.
   */
  seed: (api: UserApi) => Promise<[number, number]>;
  dialogTitle: string;
  /** The requests the check button and the confirmed deletion send for these ids. */
  checkRequest: (firstId: number) => string;
  deleteRequest: (secondId: number) => string;
  /** Titles and done flags the service holds afterwards. */
  stored: (api: UserApi) => Promise<[string, boolean][]>;
}

const CASES: ListCase[] = [
  {
    tab: 'ВСТРЕЧИ',
    screenId: 'meetings-screen',
    prefix: 'Встреча: ',
    seed: async (api) => {
      const first = await api.createMeeting('Первая', '2025-03-14T09:00:00.000');
      const second = await api.createMeeting('Вторая', '2025-03-14T15:00:00.000');
      return [first.id, second.id];
    },
    dialogTitle: 'Удалить встречу?',
    checkRequest: (id) => `PUT /api/meetings/${id}/status`,
    // One occurrence only, never the series.
    deleteRequest: (id) => `DELETE /api/meetings/${id}?delete_all=false`,
    stored: async (api) => (await api.meetings()).map((m) => [m.title, m.status === 'done']),
  },
  {
    tab: 'ЗАДАЧИ',
    screenId: 'tasks-screen',
    prefix: 'Задача: ',
    seed: async (api) => {
      const first = await api.createTask('Первая', 'work');
      const second = await api.createTask('Вторая', 'project');
      return [first.id, second.id];
    },
    dialogTitle: 'Удалить задачу?',
    checkRequest: (id) => `PUT /api/tasks/${id}/status`,
    // A deleted task is cancelled, and the service stops listing it.
    deleteRequest: (id) => `PUT /api/tasks/${id}/status`,
    stored: async (api) => (await api.tasks()).map((t) => [t.title, t.status === 'done']),
  },
  {
    tab: 'ЗАМЕТКИ',
    screenId: 'notes-screen',
    prefix: 'Заметка: ',
    seed: async (api) => {
      const first = await api.createNote('Первая', 'про сад');
      const second = await api.createNote('Вторая');
      return [first.id, second.id];
    },
    dialogTitle: 'Удалить заметку?',
    checkRequest: (id) => `POST /api/notes/${id}/toggle`,
    deleteRequest: (id) => `DELETE /api/notes/${id}`,
    stored: async (api) => (await api.notes()).map((n) => [n.title, n.is_completed === true]),
  },
];

for (const c of CASES) {
  test(`${c.tab}: mark done and delete from the rows; cancelling the question sends nothing`, async ({
    page,
    user,
    userApi,
  }) => {
    await pinClock(page, '2025-03-14T10:37:00+01:00');
    const [firstId, secondId] = await c.seed(userApi);
    await signIn(page, user);
    await openTab(page, c.tab);
    const screen = listScreen(page, c.screenId);
    const first = screen.getByLabel(c.prefix + 'Первая', { exact: true });
    const second = screen.getByLabel(c.prefix + 'Вторая', { exact: true });
    await expect(first).toBeVisible();
    await expect(second).toBeVisible();
    await saveArtifact(page, `lists/${c.screenId}`);
    const changes = changesFrom(page);

    // Completed records are hidden while show-completed is off: the row leaves after the reload.
    await first.getByRole('button', { name: 'Выполнено' }).click();
    await expect(first).toHaveCount(0);
    expect(changes).toEqual([c.checkRequest(firstId)]);

    await second.getByRole('button', { name: 'Удалить' }).click();
    await expect(page.getByText(c.dialogTitle, { exact: true })).toBeVisible();
    await expect(page.getByText('«Вторая» будет удалена.', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Отмена', exact: true }).click();
    await expect(page.getByText(c.dialogTitle, { exact: true })).toBeHidden();
    await expect(second).toBeVisible();
    expect(changes).toEqual([c.checkRequest(firstId)]);

    await second.getByRole('button', { name: 'Удалить' }).click();
    await page.getByRole('button', { name: 'Удалить', exact: true }).last().click();
    await expect(second).toHaveCount(0);
    expect(changes).toEqual([c.checkRequest(firstId), c.deleteRequest(secondId)]);
    expect(await c.stored(userApi)).toEqual([['Первая', true]]);
  });
}

test('the category chips filter the tasks, and a second tap shows all again', async ({
  page,
  user,
  userApi,
}) => {
  await userApi.createTask('Отчёт', 'work');
  await userApi.createTask('Макет', 'project');
  await userApi.createTask('Письмо', 'work');
  await signIn(page, user);
  await openTab(page, 'ЗАДАЧИ');
  const screen = listScreen(page, 'tasks-screen');
  const chip = (label: string) => screen.getByRole('button', { name: label, exact: true });
  await expect(screen.getByLabel('Задача: Отчёт', { exact: true })).toBeVisible();

  // First-seen order of the categories, after "Все".
  const chipNames = await screen
    .locator('[aria-pressed]')
    .evaluateAll((elements) => elements.map((element) => element.textContent));
  expect(chipNames).toEqual(['Все', 'Работа', 'Проект']);
  await expect(chip('Все')).toHaveAttribute('aria-pressed', 'true');

  await chip('Проект').click();
  await expect(chip('Проект')).toHaveAttribute('aria-pressed', 'true');
  await saveArtifact(page, 'lists/tasks-filtered');
  await expect(chip('Все')).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => listView(screen)).toEqual(['Задача: Макет']);

  await chip('Работа').click();
  await expect.poll(() => listView(screen)).toEqual(['Задача: Отчёт', 'Задача: Письмо']);

  await chip('Работа').click();
  await expect(chip('Все')).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(() => listView(screen))
    .toEqual(['Задача: Отчёт', 'Задача: Макет', 'Задача: Письмо']);
});

test('show-completed switched on the settings tab changes what the tasks tab shows, without a reload', async ({
  page,
  user,
  userApi,
}) => {
  await userApi.createTask('Открытая', 'work');
  const done = await userApi.createTask('Готовая', 'personal');
  await userApi.setTaskStatus(done.id, 'done');
  await signIn(page, user);
  await openTab(page, 'ЗАДАЧИ');
  const screen = listScreen(page, 'tasks-screen');
  await expect(screen.getByLabel('Задача: Открытая', { exact: true })).toBeVisible();
  expect(await listView(screen)).toEqual(['Задача: Открытая']);
  const loads = taskLoadsFrom(page);

  await openTab(page, 'НАСТР.');
  await page.getByRole('button', { name: 'Показать выполненные', exact: true }).click();
  await openTab(page, 'ЗАДАЧИ');
  await expect
    .poll(() => listView(screen))
    .toEqual(['Задача: Открытая', 'ВЫПОЛНЕНО (1)', 'Задача: Готовая']);
  await saveArtifact(page, 'lists/tasks-with-completed');
  // Done tasks cannot be completed again.
  await expect(
    screen
      .getByLabel('Задача: Готовая', { exact: true })
      .getByRole('button', { name: 'Выполнено' }),
  ).toHaveCount(0);

  await openTab(page, 'НАСТР.');
  await page.getByRole('button', { name: 'Скрыть выполненные', exact: true }).click();
  await openTab(page, 'ЗАДАЧИ');
  await expect.poll(() => listView(screen)).toEqual(['Задача: Открытая']);
  expect(loads).toEqual([]);
});
