import {
  addButton,
  expect,
  LOGIN,
  openTab,
  pinClock,
  postBody,
  registerThroughUi,
  accountEmailOf,
  saveArtifact,
  signIn,
  storedUserId,
  tab,
  TAB_LABELS,
  test,
  topBarTitle,
  type UserApi,
  waitForShell,
} from '../fixtures';
import type { Page } from '@playwright/test';

/** Background of the bars in each theme (the shell's own colours). */
const BAR_BACKGROUND = { light: 'rgb(255, 255, 255)', dark: 'rgb(28, 28, 30)' };

function barBackground(page: Page): Promise<string> {
  return page
    .getByRole('tablist')
    .evaluate((element) => window.getComputedStyle(element).backgroundColor);
}

async function fillSignIn(page: Page, email: string, password: string) {
  await page.getByPlaceholder(LOGIN.email, { exact: true }).fill(email);
  await page.getByPlaceholder(LOGIN.password, { exact: true }).fill(password);
  await page.getByRole('button', { name: LOGIN.signIn, exact: true }).click();
}

test.describe('signing in', () => {
  test('registering lands on the day tab, signed in as the new account', async ({ page, api }) => {
    await page.goto('/');
    const user = await registerThroughUi(page);

    await expect(topBarTitle(page, 'ДЕНЬ')).toBeVisible();
    // Marked for assistive technology too, not only by its colour.
    await expect(tab(page, 'ДЕНЬ')).toHaveAttribute('aria-selected', 'true');
    // The id the app keeps is a session of exactly this account.
    expect(await accountEmailOf(api, user.userId)).toBe(user.email);
  });

  test('the shell comes in by a CSS animation, and is left at rest without it', async ({
    page,
    user,
  }) => {
    await page.goto('/');
    // Played by the browser, not stepped by the script: the page hears its animation start.
    await page.evaluate(() => {
      const started: string[] = [];
      Object.assign(window, { transitionsStarted: started });
      document.addEventListener('animationstart', (event) => {
        const target = event.target as HTMLElement;
        if (target.dataset.testid === 'page-transition') started.push(event.animationName);
      });
    });
    await fillSignIn(page, user.email, user.password);
    const transition = page.getByTestId('page-transition');
    await expect(tab(page, 'ДЕНЬ')).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { transitionsStarted: string[] }).transitionsStarted.length,
        ),
      )
      .toBe(1);
    await expect
      .poll(() =>
        transition.evaluate((element) => {
          const style = window.getComputedStyle(element);
          return `${style.animationName} ${style.transform} ${style.opacity}`;
        }),
      )
      .toBe('none none 1');
  });

  test("a wrong password shows the service's message and signs nobody in", async ({
    page,
    user,
  }) => {
    await page.goto('/');
    await fillSignIn(page, user.email, 'not-the-password');

    await expect(page.getByText('Неверный email или пароль', { exact: true })).toBeVisible();
    await expect(page.getByText(LOGIN.signInTitle, { exact: true })).toBeVisible();
    await expect(tab(page, 'ДЕНЬ')).toHaveCount(0);
    expect(await storedUserId(page)).toBeNull();
  });

  test('after signing in, a reload opens the shell again without typing', async ({
    page,
    user,
    api,
  }) => {
    await page.goto('/');
    // Surrounding blanks are the user's slip, not part of the address or password.
    await fillSignIn(page, `  ${user.email} `, ` ${user.password}  `);
    await waitForShell(page);
    // Every sign-in is a session of its own: a new token, of the same account.
    const stored = Number(await storedUserId(page));
    expect(stored).not.toBe(user.userId);
    expect(await accountEmailOf(api, stored)).toBe(user.email);

    await page.reload();
    await waitForShell(page);
    await expect(page.getByPlaceholder(LOGIN.email, { exact: true })).toHaveCount(0);
  });
});

interface AddCase {
  kind: string;
  tab: (typeof TAB_LABELS)[number];
  heading: string;
  submit: string;
  emptyMessage: string;
  path: string;
  /** Types into the open editor; the surrounding blanks must not reach the service. */
  fill: (page: Page) => Promise<void>;
  /** The exact JSON text the app must post. */
  body: string;
  /** What the service then lists for the account. */
  stored: (api: UserApi) => Promise<unknown>;
  expected: Record<string, unknown>;
}

const ADD_CASES: AddCase[] = [
  {
    kind: 'meeting',
    tab: 'ДЕНЬ',
    heading: 'Новая встреча',
    submit: 'Создать встречу',
    emptyMessage: 'Введите название встречи',
    path: '/api/meetings',
    fill: async (page) => {
      // Opened at 10:37, a new meeting starts at the next full hour today.
      await expect(page.getByRole('button', { name: 'Дата: 14 марта 2025' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Время: 11:00' })).toBeVisible();
      await page.getByPlaceholder('Название встречи').fill('  Планёрка с командой  ');
    },
    body: '{"title":"Планёрка с командой","scheduled_at":"2025-03-14T11:00:00.000"}',
    stored: (api) => api.meetings(),
    expected: {
      title: 'Планёрка с командой',
      scheduled_at: '2025-03-14T11:00:00.000',
      status: 'scheduled',
    },
  },
  {
    kind: 'task',
    tab: 'ЗАДАЧИ',
    heading: 'Новая задача',
    submit: 'Создать задачу',
    emptyMessage: 'Введите название задачи',
    path: '/api/tasks',
    fill: async (page) => {
      await page.getByPlaceholder('Что нужно сделать?').fill('\n  Купить хлеб  ');
      await page.getByRole('button', { name: 'Работа', exact: true }).click();
    },
    body: '{"title":"Купить хлеб","category":"work"}',
    stored: (api) => api.tasks(),
    expected: { title: 'Купить хлеб', category: 'work', status: 'active' },
  },
  {
    kind: 'note',
    tab: 'ЗАМЕТКИ',
    heading: 'Новая заметка',
    submit: 'Создать заметку',
    emptyMessage: 'Введите заголовок заметки',
    path: '/api/notes',
    fill: async (page) => {
      await page.getByPlaceholder('Заголовок', { exact: true }).fill('  Идея  ');
      await page
        .getByPlaceholder('Текст заметки (необязательно)')
        .fill('\n  Первая строка\nвторая строка \n');
    },
    body: '{"title":"Идея","content":"Первая строка\\nвторая строка"}',
    stored: (api) => api.notes(),
    expected: { title: 'Идея', content: 'Первая строка\nвторая строка', is_completed: false },
  },
];

test.describe('the add button', () => {
  for (const c of ADD_CASES) {
    test(`creates a ${c.kind} after refusing an empty title`, async ({ page, user, userApi }) => {
      await pinClock(page, '2025-03-14T10:37:00+01:00');
      const posts: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname === c.path) {
          posts.push(request.url());
        }
      });
      await signIn(page, user);
      if (c.tab !== 'ДЕНЬ') await openTab(page, c.tab);

      await addButton(page).click();
      const heading = page.getByRole('heading', { name: c.heading });
      await expect(heading).toBeVisible();
      const submit = page.getByRole('button', { name: c.submit, exact: true });
      await submit.click();
      await expect(page.getByText(c.emptyMessage, { exact: true })).toBeVisible();
      expect(posts).toHaveLength(0);

      await c.fill(page);
      const body = await postBody(page, 'POST', c.path, () => submit.click());
      expect(body).toBe(c.body);
      await expect(heading).toBeHidden();

      expect(posts).toHaveLength(1);
      const stored = await c.stored(userApi);
      expect(stored).toEqual([expect.objectContaining(c.expected)]);
    });
  }
});

test('picking any day of March 2025 in the date chip shows "Март 2025"', async ({ page, user }) => {
  await pinClock(page, '2025-04-16T12:00:00+02:00');
  await signIn(page, user);
  const chip = page.getByRole('button', { name: /Апр 2025/ });
  await expect(chip).toBeVisible();

  await chip.click();
  await page.getByRole('button', { name: 'Предыдущий' }).click();
  await expect(page.getByRole('button', { name: 'март 2025' })).toBeVisible();
  await page.getByTestId('react-native-paper-dates-day-2025-2-20').click();
  await page.getByRole('button', { name: 'Готово' }).click();

  await expect(page.getByRole('button', { name: /Март 2025/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /Апр 2025/ })).toHaveCount(0);
});

test('a dark appearance chosen in the settings survives a reload', async ({ page, user }) => {
  await signIn(page, user);
  expect(await barBackground(page)).toBe(BAR_BACKGROUND.light);

  await openTab(page, 'НАСТР.');
  await page.getByText('Тема оформления', { exact: true }).click();
  await page.getByText('Тёмная', { exact: true }).click();
  await expect.poll(() => barBackground(page)).toBe(BAR_BACKGROUND.dark);

  await page.reload();
  await waitForShell(page);
  expect(await barBackground(page)).toBe(BAR_BACKGROUND.dark);
  await openTab(page, 'НАСТР.');
  await expect(page.getByText('Тёмная', { exact: true })).toBeVisible();
});

const TAB_FILE_NAMES = ['day', 'meetings', 'tasks', 'notes', 'settings'];

test('every tab in both appearances, saved as screenshots', async ({ page, user, userApi }) => {
  await signIn(page, user);
  // Something on every list, dated today in the browser's own time zone.
  const today = await page.evaluate(() => {
    const now = new Date();
    const pad = (value: number) => String(value).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
  await userApi.createMeeting('Созвон с клиентом', `${today}T10:00:00.000`);
  await userApi.createMeeting('Обед', `${today}T13:30:00.000`, 'weekly');
  await userApi.createTask('Подготовить отчёт', 'work');
  await userApi.createTask('Позвонить маме', 'personal');
  await userApi.createNote('Список покупок', 'Хлеб, молоко, яблоки');

  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.reload();
    await waitForShell(page);
    // The stored appearance is "system", so the device's setting decides.
    expect(await barBackground(page)).toBe(BAR_BACKGROUND[scheme]);
    for (const [index, label] of TAB_LABELS.entries()) {
      await openTab(page, label);
      await page.waitForLoadState('networkidle');
      await saveArtifact(page, `tabs/${scheme}-${index}-${TAB_FILE_NAMES[index]}`);
    }
  }
});

test('the sort tooltip shows on hover and goes at once when the button is clicked', async ({
  page,
  user,
}) => {
  await pinClock(page, '2025-03-14T10:37:00+01:00');
  await signIn(page, user);
  const sort = page.getByRole('button', { name: 'Сортировка', exact: true });
  const tooltip = page.getByTestId('tooltip-container');
  await sort.hover();
  await page.clock.runFor(1000);
  await expect(tooltip).toBeVisible();
  await sort.click();
  await expect(tooltip).toBeHidden();
  // The pointer is still on the button; the tip does not come back by itself.
  await page.clock.runFor(3000);
  await expect(tooltip).toBeHidden();
  // Leaving and coming back shows it again.
  await page.mouse.move(195, 500);
  await sort.hover();
  await page.clock.runFor(1000);
  await expect(tooltip).toBeVisible();
});
