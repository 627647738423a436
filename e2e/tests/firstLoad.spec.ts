import type { Page, Request } from '@playwright/test';

import { expect, LOGIN, saveArtifact, signIn, test, USER_ID_KEY, waitForShell } from '../fixtures';
import { firstScreenOnDevice, listsOnDevice } from '../harness/deviceCopy';

/** The code every page starts with, and the separately fetched code of the signed-in frame. */
const MAIN_BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const SHELL_CHUNK = /\/MainNavigationScreen-[0-9a-f]+\.js$/;

const splash = (page: Page) => page.locator('#page-splash');
const signInTitle = (page: Page) =>
  page.getByRole('heading', { name: LOGIN.signInTitle, exact: true });

/** Every request for the signed-in frame's code that the page makes from now on. */
function shellRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (SHELL_CHUNK.test(request.url())) seen.push(request);
  });
  return seen;
}

test('the page shows its splash before any script has come, and the app removes it once drawn', async ({
  page,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(MAIN_BUNDLE, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });

  // Nothing of the app has run, yet the page is not blank: the name and a progress indicator.
  const progress = page.getByRole('progressbar', { name: 'KORVELA загружается' });
  await expect(progress).toBeVisible();
  await expect(splash(page)).toContainText('KORVELA');
  await saveArtifact(page, 'first-load/splash');

  release();
  await expect(signInTitle(page)).toBeVisible();
  // Gone from the page, not merely covered: nothing of it is left for a screen reader.
  await expect(splash(page)).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // The form takes input as before.
  await page.getByPlaceholder(LOGIN.email).fill('someone@example.com');
  await expect(page.getByPlaceholder(LOGIN.email)).toHaveValue('someone@example.com');
});

test('the sign-in page leaves the signed-in frame unfetched until the user starts on the form', async ({
  page,
  user,
}) => {
  const requests = shellRequests(page);
  await page.goto('/');
  await expect(signInTitle(page)).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(requests).toHaveLength(0);

  const fetched = page.waitForResponse((response) => SHELL_CHUNK.test(response.url()));
  await page.getByPlaceholder(LOGIN.email).fill(user.email);
  expect((await fetched).ok()).toBe(true);
  await page.getByPlaceholder(LOGIN.password).fill(user.password);
  await page.getByRole('button', { name: LOGIN.signIn, exact: true }).click();
  await waitForShell(page);
  await expect(splash(page)).toHaveCount(0);
});

test('when the signed-in frame cannot be fetched, the page says so and «Повторить» brings it', async ({
  page,
  user,
}) => {
  let blocked = true;
  await page.route(SHELL_CHUNK, (route) =>
    blocked ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto('/');
  await page.evaluate(([key, id]) => window.localStorage.setItem(key, id), [
    USER_ID_KEY,
    String(user.userId),
  ] as const);
  await page.reload();

  const retry = page.getByRole('button', { name: 'Повторить' });
  await expect(retry).toBeVisible({ timeout: 30_000 });
  // The failure is shown in place of the splash, not under it.
  await expect(splash(page)).toHaveCount(0);
  await saveArtifact(page, 'first-load/shell-failed');

  blocked = false;
  await retry.click();
  await waitForShell(page);
});

test('a sign-in draws today from the service’s first screen while the whole lists are still held', async ({
  page,
  user,
  userApi,
}) => {
  await page.goto('/');
  const today = await page.evaluate(() => {
    const now = new Date();
    const pad = (value: number) => String(value).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
  await userApi.createMeeting('Планёрка', `${today}T09:00:00.000`);
  await userApi.createTask('Купить хлеб');
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const lists: string[] = [];
  await page.route(/\/api\/(meetings|tasks|notes)(\?|$)/, async (route) => {
    lists.push(new URL(route.request().url()).pathname);
    await held;
    await route.continue();
  });

  await page.getByPlaceholder(LOGIN.email).fill(user.email);
  await page.getByPlaceholder(LOGIN.password).fill(user.password);
  await page.getByRole('button', { name: LOGIN.signIn, exact: true }).click();
  // The day tab's rows: the other tabs, mounted behind it in idle time, list records too.
  const rows = page.getByTestId('day-screen').getByTestId('record-row');
  await expect(rows.filter({ hasText: 'Планёрка' })).toBeVisible();
  await expect(rows.filter({ hasText: 'Купить хлеб' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // Asked for once the tab was painted, one at a time: the first waits, the others behind it.
  await expect.poll(() => lists).toEqual(['/api/meetings']);

  release();
  await expect.poll(() => lists).toEqual(['/api/meetings', '/api/tasks', '/api/notes']);
  // The rows from the lists take over: a row acted on goes, as ever.
  const task = rows.filter({ hasText: 'Купить хлеб' });
  await task.getByRole('button', { name: 'Выполнено: Купить хлеб' }).click();
  await expect(task).toHaveCount(0);
  await expect.poll(async () => (await userApi.tasks())[0]?.status).toBe('done');
});

test('the first start of a day draws it from the service’s first screen, the lists read after it', async ({
  page,
  user,
  userApi,
}) => {
  await page.clock.install();
  await page.goto('/');
  const days = await page.evaluate(() => {
    const pad = (value: number) => String(value).padStart(2, '0');
    const key = (date: Date) =>
      `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
    const now = new Date();
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 8);
    return { today: key(now), tomorrow: key(tomorrow), morning: tomorrow.getTime() };
  });
  await userApi.createMeeting('Сегодняшняя', `${days.today}T09:00:00.000`);
  await signIn(page, user);
  const rows = page.getByTestId('day-screen').getByTestId('record-row');
  await expect(rows.filter({ hasText: 'Сегодняшняя' })).toBeVisible();
  await expect.poll(() => listsOnDevice(page), { timeout: 15_000 }).toBe(3);
  await expect.poll(() => firstScreenOnDevice(page), { timeout: 15_000 }).toBe(true);
  // Made elsewhere after the device kept its lists: only the service knows of it.
  await userApi.createMeeting('Завтрашняя', `${days.tomorrow}T09:00:00.000`);

  // The next morning the kept first screen is yesterday's: the service gives today's, drawn
  // while the lists (the device's, and what changed since) are still held back.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/api\/(meetings|tasks|notes)(\?|$)/, async (route) => {
    await held;
    await route.continue();
  });
  await page.clock.setSystemTime(days.morning);
  await page.reload();
  await expect(rows.filter({ hasText: 'Завтрашняя' })).toBeVisible();
  await expect(rows.filter({ hasText: 'Сегодняшняя' })).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  release();
  // The lists read back and asked for by change after it leave the day as drawn.
  await expect(page.getByTestId('day-screen').getByTestId('record-row')).toHaveCount(1);
});
