/**
 * Browser-test fixtures and helpers. Import `test` and `expect` from here, not from
 * '@playwright/test'.
 *
 * The run: the global setup (globalSetup.ts) builds the web export when app/src is newer,
 * finds Chromium, and starts one real companion service on a free port with a temporary
 * database, serving the export at `/`. Every test gets a fresh browser context at 390×844,
 * locale ru-RU, time zone Europe/Berlin and a light system appearance; `page.goto('/')` opens the
 * app. Tests share the service, so each one works in accounts of its own (the `user` fixture,
 * or `registerThroughUi`) and never looks at another account's data.
 *
 * Fixtures:
 * - `api`: a `KorvelaApi` for the run's service: `api.request(method, path, {userId, body})`
 *   gives `{status, body}` of any call; `api.ok(...)` the body of one that must succeed;
 *   `api.register()` makes an account; `api.as(userId)` the calls of one account (`tasks()`,
 *   `meetings()`, `notes()`, `settings()`, `createTask(title, category)`,
 *   `createMeeting(title, '2025-03-14T09:30:00.000', rule?)`, `createNote(title, content)`,
 *   `setTaskStatus`, `markMeetingDone`, `toggleNote`, `updateSettings`), all with "X-User-Id".
 *   Records come back as the service's raw JSON (`TaskJson`, `MeetingJson`, `NoteJson`).
 * - `user`: a fresh account registered through the API ({userId, email, password}); made only
 *   when a test asks for it.
 * - `userApi`: `api.as(user.userId)`, for seeding that account and checking what it holds.
 *
 * Helpers:
 * - `signIn(page, user)`: signs the page in the way a returning user is, by the "user_id" that
 *   the app keeps in localStorage (AsyncStorage on the web), then waits for the shell.
 * - `registerThroughUi(page, email?, password?)`: registers on the sign-in screen as a person
 *   would and waits for the shell; gives the account.
 * - `waitForShell(page)`, `openTab(page, 'ЗАДАЧИ')` (taps the tab, waits for its title in the top
 *   bar), `tab(page, label)`, `topBarTitle(page, label)`, `addButton(page)`.
 * - `pinClock(page, '2025-03-14T10:37:00+01:00')`: the page's clock starts at that instant
 *   (give the offset: the browser runs in Europe/Berlin) and runs on from there; call it
 *   before the first `page.goto`.
 * - `postBody(page, method, path, action)`: runs `action` and gives the exact text of the body
 *   the app sent with the first matching request, to compare member by member.
 * - `saveArtifact(page, name)`: a full-page screenshot at e2e/artifacts/<name>.png (kept out of
 *   git), for people to look at; not compared with anything.
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import {
  KorvelaApi,
  TEST_PASSWORD,
  type TestUser,
  type UserApi,
  uniqueEmail,
} from './harness/apiClient';
import { artifactsDir } from './harness/paths';

export { expect };
export type { MeetingJson, NoteJson, SettingsJson, TaskJson, TestUser } from './harness/apiClient';
export { inParallel, KorvelaApi, uniqueEmail, UserApi } from './harness/apiClient';

/** The bottom bar's labels, in tab order. */
export const TAB_LABELS = ['ДЕНЬ', 'ВСТРЕЧИ', 'ЗАДАЧИ', 'ЗАМЕТКИ', 'НАСТР.'] as const;
export type TabLabel = (typeof TAB_LABELS)[number];

/** The top bar's title of each tab. */
export const TAB_TITLES: Record<TabLabel, string> = {
  ДЕНЬ: 'День',
  ВСТРЕЧИ: 'Встречи',
  ЗАДАЧИ: 'Задачи',
  ЗАМЕТКИ: 'Заметки',
  'НАСТР.': 'Настройки',
};

/** The sign-in screen's texts, as a user sees them. */
export const LOGIN = {
  email: 'Email',
  password: 'Пароль',
  signIn: 'Войти',
  register: 'Создать аккаунт',
  toRegistration: 'Нет аккаунта? Зарегистрироваться',
  signInTitle: 'Вход в аккаунт',
} as const;

/** The key under which the app stores the signed-in user's id. */
export const USER_ID_KEY = 'user_id';

interface Fixtures {
  api: KorvelaApi;
  user: TestUser;
  userApi: UserApi;
}

export const test = base.extend<Fixtures>({
  // Browser tests start from a known appearance; "system" then means light.
  colorScheme: 'light',
  api: async ({ baseURL }, use) => {
    if (!baseURL) throw new Error('No service address: run the tests through playwright test.');
    await use(new KorvelaApi(baseURL));
  },
  user: async ({ api }, use) => {
    await use(await api.register());
  },
  userApi: async ({ api, user }, use) => {
    await use(api.as(user.userId));
  },
});

export function tab(page: Page, label: TabLabel): Locator {
  return page.getByRole('tab', { name: label, exact: true });
}

export function addButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Добавить', exact: true });
}

/** The shell is up when its bottom bar is. */
export async function waitForShell(page: Page): Promise<void> {
  await expect(tab(page, 'ДЕНЬ')).toBeVisible({ timeout: 60_000 });
}

/** The top bar's title, which names the tab shown. */
export function topBarTitle(page: Page, label: TabLabel): Locator {
  return page.getByRole('heading', { name: TAB_TITLES[label], exact: true });
}

/** Taps a tab and waits until the top bar names it. */
export async function openTab(page: Page, label: TabLabel): Promise<void> {
  await tab(page, label).click();
  await expect(topBarTitle(page, label)).toBeVisible();
}

/**
 * Signs in by the stored user id, as the app does for a returning user; at the test service, or
 * at `serviceUrl` when a test runs a service of its own.
 */
export async function signIn(
  page: Page,
  user: Pick<TestUser, 'userId'>,
  serviceUrl = '',
): Promise<void> {
  await page.goto(`${serviceUrl}/`);
  await page.evaluate(([key, id]) => window.localStorage.setItem(key, id), [
    USER_ID_KEY,
    String(user.userId),
  ] as const);
  await page.reload();
  await waitForShell(page);
}

/** The user id the app has stored, or null. */
/** The e-mail of the account a session token belongs to, as the service reads it. */
export async function accountEmailOf(api: KorvelaApi, token: number): Promise<string> {
  return (await api.ok<{ email: string }>('GET', '/api/settings', { userId: token })).email;
}

export function storedUserId(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), USER_ID_KEY);
}

/** Registers through the sign-in screen and waits for the shell. */
export async function registerThroughUi(
  page: Page,
  email = uniqueEmail('ui'),
  password = TEST_PASSWORD,
): Promise<TestUser> {
  if (!page.url().startsWith('http')) await page.goto('/');
  await page.getByRole('button', { name: LOGIN.toRegistration }).click();
  await page.getByPlaceholder(LOGIN.email, { exact: true }).fill(email);
  await page.getByPlaceholder(LOGIN.password, { exact: true }).fill(password);
  await page.getByRole('button', { name: LOGIN.register, exact: true }).click();
  await waitForShell(page);
  const id = await storedUserId(page);
  if (id === null) throw new Error('Registration reached the shell without storing user_id');
  return { userId: Number(id), email, password };
}

/** Starts the page's clock at `instant` (with its offset); time runs on from there. */
export async function pinClock(page: Page, instant: string): Promise<void> {
  if (!/(Z|[+-]\d\d:\d\d)$/.test(instant)) {
    throw new Error(`pinClock needs an instant with an offset, got "${instant}"`);
  }
  await page.clock.install({ time: new Date(instant) });
}

/**
 * Runs `action` and gives the body text of the first request with this method and path (the
 * path without the query). Comparing the text, not parsed JSON, also checks the member order.
 */
export async function postBody(
  page: Page,
  method: string,
  pathname: string,
  action: () => Promise<void>,
): Promise<string | null> {
  const request = page.waitForRequest(
    (candidate) => candidate.method() === method && new URL(candidate.url()).pathname === pathname,
  );
  await action();
  return (await request).postData();
}

export async function saveArtifact(page: Page, name: string): Promise<string> {
  await mkdir(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}
