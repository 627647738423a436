import type { Locator, Page } from '@playwright/test';

import {
  accountEmailOf,
  expect,
  KorvelaApi,
  LOGIN,
  openTab,
  saveArtifact,
  signIn,
  storedUserId,
  test,
  uniqueEmail,
  waitForShell,
} from '../fixtures';
import { TEST_PASSWORD } from '../harness/apiClient';
import { type Companion, startCompanion } from '../harness/companion';

/** Body text colour of each appearance (the theme's text role). */
const TEXT_COLOUR = { light: 'rgb(17, 24, 39)', dark: 'rgb(255, 255, 255)' };

const THEME_MODE_KEY = 'theme_mode';

/** A row of the settings list, found by its title; its subtitle is inside it. */
function settingsRow(page: Page, title: string): Locator {
  return page.getByRole('button').filter({ hasText: title });
}

function colourOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => window.getComputedStyle(element).color);
}

function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(name), key);
}

async function openSettings(page: Page): Promise<void> {
  await openTab(page, 'НАСТР.');
  await expect(page.getByText('Выйти из аккаунта', { exact: true })).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await expect(page.getByRole('heading', { name: LOGIN.signInTitle })).toBeVisible();
}

test('time zone, reminders and digest time change on the service and in their rows', async ({
  page,
  user,
  userApi,
}) => {
  await signIn(page, user);
  await openSettings(page);
  await expect(settingsRow(page, 'Часовой пояс')).toContainText('Europe/Moscow');
  await expect(settingsRow(page, 'Интервалы напоминаний')).toContainText('1 мин, 15 мин');
  await expect(settingsRow(page, 'Ежедневная сводка')).toContainText('09:00');

  await settingsRow(page, 'Часовой пояс').click();
  await page.getByRole('button', { name: 'Asia/Tokyo', exact: true }).click();
  await expect(settingsRow(page, 'Часовой пояс')).toContainText('Asia/Tokyo');

  // Chosen order is kept: the day is ticked before the minute is taken away.
  await settingsRow(page, 'Интервалы напоминаний').click();
  await page.getByRole('checkbox', { name: 'За 1 день', exact: true }).click();
  await page.getByRole('checkbox', { name: 'За 1 минуту', exact: true }).click();
  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await expect(settingsRow(page, 'Интервалы напоминаний')).toContainText('15 мин, 1 день');

  await settingsRow(page, 'Ежедневная сводка').click();
  const [hours, minutes] = [
    page.getByPlaceholder('00').first(),
    page.getByPlaceholder('00').nth(1),
  ];
  await expect(hours).toHaveValue('09');
  await expect(minutes).toHaveValue('00');
  // In the dial mode a tap on a field picks the dial; the keyboard mode lets a field take focus.
  await page.getByRole('button', { name: 'toggle keyboard' }).click();
  await hours.click();
  await hours.fill('18');
  await minutes.click();
  await minutes.fill('5');
  await page.getByRole('button', { name: 'ОК', exact: true }).click();
  await expect(settingsRow(page, 'Ежедневная сводка')).toContainText('18:05');

  const settings = await userApi.settings();
  expect([settings.timezone, settings.reminder_settings, settings.digest_time]).toEqual([
    'Asia/Tokyo',
    '15,1440',
    '18:05',
  ]);
});

test('quiet hours are switched on across midnight and stored on the service', async ({
  page,
  user,
  userApi,
}) => {
  await signIn(page, user);
  await openSettings(page);
  await expect(settingsRow(page, 'Тихие часы')).toContainText('Выключены');

  await settingsRow(page, 'Тихие часы').click();
  await page.getByRole('checkbox', { name: 'Тихие часы: Не беспокоить в Telegram' }).click();
  await page.getByRole('button', { name: 'Тихие часы, с: С 23:00' }).click();
  await page.getByRole('button', { name: 'toggle keyboard' }).click();
  const hours = page.getByPlaceholder('00').first();
  await hours.click();
  await hours.fill('22');
  await page.getByRole('button', { name: 'ОК', exact: true }).click();
  await page.getByRole('button', { name: 'Сохранить: Тихие часы' }).click();
  await expect(settingsRow(page, 'Тихие часы')).toContainText('22:00–07:00');
  expect((await userApi.settings()).quiet_hours).toBe('22:00-07:00');
});

test('a changed password signs in, the old one no longer does', async ({ page, user, api }) => {
  const newPassword = 'new-secret-2';
  await signIn(page, user);
  await openSettings(page);

  await settingsRow(page, 'Сменить пароль').click();
  await page.getByLabel('Текущий пароль', { exact: true }).fill(user.password);
  await page.getByLabel('Новый пароль', { exact: true }).fill(newPassword);
  await page.getByLabel('Повторите новый пароль', { exact: true }).fill(` ${newPassword} `);
  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await expect(page.getByText('Пароль успешно изменен!', { exact: true })).toBeVisible();
  await expect(page.getByText('Смена пароля', { exact: true })).toHaveCount(0);

  await signOut(page);
  await page.getByPlaceholder(LOGIN.email, { exact: true }).fill(user.email);
  await page.getByPlaceholder(LOGIN.password, { exact: true }).fill(newPassword);
  await page.getByRole('button', { name: LOGIN.signIn, exact: true }).click();
  await waitForShell(page);
  expect(await accountEmailOf(api, Number(await storedUserId(page)))).toBe(user.email);

  const old = await api.request('POST', '/api/auth/login', {
    body: { email: user.email, password: user.password },
  });
  expect(old.status).toBe(401);
});

test('a refused password change shows the bare message and keeps the dialog', async ({
  page,
  user,
  api,
}) => {
  const form = { old_password: 'not-my-password', new_password: 'new-secret-2' };
  const refusal = await api.request('POST', '/api/auth/change-password', {
    userId: user.userId,
    body: form,
  });
  expect(refusal.status).toBeGreaterThanOrEqual(400);
  const detail = (refusal.body as { detail: string }).detail;

  await signIn(page, user);
  await openSettings(page);
  await settingsRow(page, 'Сменить пароль').click();
  await page.getByLabel('Текущий пароль', { exact: true }).fill(form.old_password);
  await page.getByLabel('Новый пароль', { exact: true }).fill(form.new_password);
  await page.getByLabel('Повторите новый пароль', { exact: true }).fill(form.new_password);
  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();

  await expect(page.getByText(detail, { exact: true })).toBeVisible();
  await expect(page.getByText('Смена пароля', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Текущий пароль', { exact: true })).toHaveValue(form.old_password);
  await expect(page.getByText('Пароль успешно изменен!', { exact: true })).toHaveCount(0);
});

test('a changed e-mail shows on the account card and signs in', async ({ page, user, api }) => {
  const newEmail = uniqueEmail('changed');
  await signIn(page, user);
  await openSettings(page);
  await expect(page.getByText(user.email, { exact: true })).toBeVisible();

  await settingsRow(page, 'Сменить Email').click();
  const emailField = page.getByLabel('Новый Email', { exact: true });
  await expect(emailField).toHaveValue(user.email);
  await emailField.fill(newEmail);
  await page.getByLabel('Текущий пароль', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();

  await expect(page.getByText('Email успешно изменен!', { exact: true })).toBeVisible();
  await expect(page.getByText(newEmail, { exact: true })).toBeVisible();
  await expect(page.getByText(user.email, { exact: true })).toHaveCount(0);
  const login = await api.request('POST', '/api/auth/login', {
    body: { email: newEmail, password: user.password },
  });
  expect(login.status).toBe(200);
});

test('a dark appearance is stored and comes back after a reload', async ({ page, user }) => {
  await signIn(page, user);
  await openSettings(page);
  const title = page.getByText('Сменить пароль', { exact: true });
  expect(await colourOf(title)).toBe(TEXT_COLOUR.light);

  await settingsRow(page, 'Тема оформления').click();
  await page.getByRole('button', { name: 'Тёмная', exact: true }).click();
  await expect(settingsRow(page, 'Тема оформления')).toContainText('Тёмная');
  await expect.poll(() => colourOf(title)).toBe(TEXT_COLOUR.dark);
  expect(await stored(page, THEME_MODE_KEY)).toBe('dark');

  await page.reload();
  await waitForShell(page);
  await openSettings(page);
  await expect(settingsRow(page, 'Тема оформления')).toContainText('Тёмная');
  expect(await colourOf(page.getByText('Сменить пароль', { exact: true }))).toBe(TEXT_COLOUR.dark);
});

test('signing out forgets the account and the appearance', async ({ page, user }) => {
  await signIn(page, user);
  await openSettings(page);
  await settingsRow(page, 'Тема оформления').click();
  await page.getByRole('button', { name: 'Тёмная', exact: true }).click();
  await expect(settingsRow(page, 'Тема оформления')).toContainText('Тёмная');

  await signOut(page);
  const heading = page.getByRole('heading', { name: LOGIN.signInTitle });
  // The running app keeps the appearance chosen; only the stored values are gone.
  expect(await colourOf(heading)).toBe(TEXT_COLOUR.dark);
  expect(await storedUserId(page)).toBeNull();
  expect(await stored(page, THEME_MODE_KEY)).toBeNull();

  // The browser's back button does not lead into the shell again.
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'НАСТР.' })).toHaveCount(0);

  // A fresh start: the sign-in screen, in the device's (light) appearance.
  await page.goto('/');
  await expect(heading).toBeVisible({ timeout: 60_000 });
  expect(await colourOf(heading)).toBe(TEXT_COLOUR.light);
  await expect(page.getByRole('tab', { name: 'ДЕНЬ' })).toHaveCount(0);
});

test('signing out ends the session on the service; signing out everywhere ends them all', async ({
  page,
  user,
  api,
}) => {
  const other = await api.ok<{ user_id: number }>('POST', '/api/auth/login', {
    body: { email: user.email, password: user.password },
  });
  await signIn(page, user);
  await openSettings(page);
  await settingsRow(page, 'Выйти на всех устройствах').click();
  await page.getByRole('button', { name: 'Выйти везде', exact: true }).click();
  await expect(page.getByRole('heading', { name: LOGIN.signInTitle })).toBeVisible();
  expect(await storedUserId(page)).toBeNull();
  for (const token of [user.userId, other.user_id]) {
    expect((await api.request('GET', '/api/notes', { userId: token })).status).toBe(401);
  }

  // A plain sign-out ends this device's session too (without waiting for the service).
  await page.getByPlaceholder(LOGIN.email, { exact: true }).fill(user.email);
  await page.getByPlaceholder(LOGIN.password, { exact: true }).fill(user.password);
  await page.getByRole('button', { name: LOGIN.signIn, exact: true }).click();
  await waitForShell(page);
  const token = Number(await storedUserId(page));
  await openSettings(page);
  await signOut(page);
  await expect
    .poll(async () => (await api.request('GET', '/api/notes', { userId: token })).status)
    .toBe(401);
});

test("Telegram linking without a configured bot shows the service's message", async ({
  page,
  user,
  api,
}) => {
  const refusal = await api.request('POST', '/api/auth/link-telegram', { userId: user.userId });
  expect(refusal.status).toBeGreaterThanOrEqual(400);
  const detail = (refusal.body as { detail: string }).detail;

  await signIn(page, user);
  await openSettings(page);
  await expect(page.getByText('Telegram не привязан', { exact: true })).toBeVisible();
  await settingsRow(page, 'Привязать Telegram').click();

  await expect(
    page.getByText(`Ошибка привязки: Exception: ${detail}`, { exact: true }),
  ).toBeVisible();
  await expect(page.getByText('Telegram не привязан', { exact: true })).toBeVisible();
});

test.describe('with a Telegram bot configured', () => {
  let companion: Companion;

  test.beforeAll(async () => {
    companion = await startCompanion({ env: { TELEGRAM_BOT_USERNAME: 'korvela_test_bot' } });
  });

  test.afterAll(async () => {
    await companion?.stop();
  });

  test('"Привязать Telegram" opens the link in a new tab and leaves the app in place', async ({
    page,
    context,
  }) => {
    // The link leads outside; the new tab gets a stand-in page instead of the internet.
    await context.route('https://t.me/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Telegram</title>' }),
    );
    const user = await new KorvelaApi(companion.baseUrl).register();
    await signIn(page, user, companion.baseUrl);
    await openSettings(page);
    const appUrl = page.url();

    const popup = context.waitForEvent('page');
    await settingsRow(page, 'Привязать Telegram').click();
    const opened = await popup;
    // The tab opens at the tap and follows the link once the service has given it.
    await opened.waitForURL(/^https:\/\/t\.me\/korvela_test_bot\?start=/);
    // The new page cannot reach back into the app.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    expect(page.url()).toBe(appUrl);
    await expect(page.getByText('Выйти из аккаунта', { exact: true })).toBeVisible();
    await expect(page.getByText(/Ошибка привязки/)).toHaveCount(0);
  });
});

test('the keyboard: Enter signs in and saves, dialogs take the focus, Escape closes them', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Забыл пароль?' }).click();
  const recovery = page.getByTestId('forgot-password-dialog');
  await expect(recovery.getByLabel('Email', { exact: true })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(recovery).toHaveCount(0);

  await page.getByRole('button', { name: LOGIN.toRegistration }).click();
  const email = uniqueEmail('keys');
  await page.getByPlaceholder(LOGIN.email, { exact: true }).fill(email);
  await page.keyboard.press('Enter');
  await expect(page.getByPlaceholder(LOGIN.password, { exact: true })).toBeFocused();
  await page.keyboard.type(TEST_PASSWORD);
  await page.keyboard.press('Enter');
  await waitForShell(page);

  await openSettings(page);
  await settingsRow(page, 'Сменить пароль').click();
  await expect(page.getByLabel('Текущий пароль', { exact: true })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Смена пароля', { exact: true })).toHaveCount(0);

  await settingsRow(page, 'Сменить Email').click();
  const newEmail = page.getByLabel('Новый Email', { exact: true });
  await expect(newEmail).toBeFocused();
  const changed = uniqueEmail('keys-new');
  await newEmail.fill(changed);
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Текущий пароль', { exact: true })).toBeFocused();
  await page.keyboard.type(TEST_PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Email успешно изменен!', { exact: true })).toBeVisible();
  await expect(page.getByText(changed, { exact: true })).toBeVisible();
});

test('Escape answers the delete question "no"', async ({ page, user, userApi }) => {
  await userApi.createNote('Черновик', '');
  await signIn(page, user);
  await openTab(page, 'ЗАМЕТКИ');
  const notes = page.getByTestId('notes-screen');
  await notes
    .getByLabel('Заметка: Черновик', { exact: true })
    .getByRole('button', { name: 'Удалить' })
    .click();
  await expect(page.getByText('Удалить заметку?', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Удалить заметку?', { exact: true })).toBeHidden();
  expect((await userApi.notes()).map((note) => note.title)).toEqual(['Черновик']);
});

test('all four reminder intervals stay on one line of their row', async ({
  page,
  user,
  userApi,
}) => {
  await userApi.updateSettings({ reminder_settings: '1,15,60,1440' });
  await signIn(page, user);
  await openSettings(page);
  const reminders = settingsRow(page, 'Интервалы напоминаний');
  await expect(reminders).toContainText('1 мин, 15 мин, 1 час, 1 день');
  const height = async (title: string) =>
    (await settingsRow(page, title).boundingBox())?.height ?? 0;
  // A row whose value wrapped would be taller than its one-line neighbour.
  expect(await height('Интервалы напоминаний')).toBe(await height('Ежедневная сводка'));
  await saveArtifact(page, 'settings/all-reminders');
});
