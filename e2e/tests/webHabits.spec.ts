import type { Page } from '@playwright/test';

import { addButton, expect, openTab, pinClock, signIn, test } from '../fixtures';

/** As the browser does when the user switches to another tab and back. */
async function setPageVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('the shown list reloads when the page comes back after a while, and on «Обновить»', async ({
  page,
  user,
  userApi,
}) => {
  await pinClock(page, '2025-03-14T10:37:00+01:00');
  await signIn(page, user);
  await openTab(page, 'ЗАМЕТКИ');
  const notes = page.getByTestId('notes-screen');
  const note = (title: string) => notes.getByLabel(`Заметка: ${title}`, { exact: true });

  // Written elsewhere (another device) while this page is in the background.
  await userApi.createNote('Из другого окна', '');
  await setPageVisibility(page, 'hidden');
  await page.clock.fastForward('00:40');
  await setPageVisibility(page, 'visible');
  await expect(note('Из другого окна')).toBeVisible();

  // A glance at another tab for a few seconds sends nothing.
  await userApi.createNote('Ещё одна', '');
  let listLoads = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/notes') listLoads += 1;
  });
  await setPageVisibility(page, 'hidden');
  await page.clock.fastForward('00:05');
  await setPageVisibility(page, 'visible');
  await expect(note('Ещё одна')).toHaveCount(0);
  expect(listLoads).toBe(0);

  await page.getByRole('button', { name: 'Обновить', exact: true }).click();
  await expect(note('Ещё одна')).toBeVisible();
  // The list was never replaced by the progress indicator: the first note stayed in view.
  await expect(note('Из другого окна')).toBeVisible();
});

test('at midnight «Завтра» becomes «Сегодня» and the strip moves on to the new day', async ({
  page,
  user,
  userApi,
}) => {
  await userApi.createMeeting('Утренний созвон', '2025-03-15T09:00:00.000');
  await pinClock(page, '2025-03-14T23:59:00+01:00');
  await signIn(page, user);
  const day = page.getByTestId('day-screen');
  const selected = day.getByRole('button', { pressed: true });
  await expect(selected).toHaveAccessibleName(/^ПТ 14,/);
  await openTab(page, 'ВСТРЕЧИ');
  const meetings = page.getByTestId('meetings-screen');
  await expect(meetings.getByText('Завтра', { exact: true })).toBeVisible();

  await page.clock.fastForward('01:30');
  await expect(meetings.getByText('Сегодня', { exact: true })).toBeVisible();
  await expect(meetings.getByText('Завтра', { exact: true })).toHaveCount(0);
  await openTab(page, 'ДЕНЬ');
  await expect(selected).toHaveAccessibleName(/^СБ 15,/);
  await expect(day.getByLabel('Встреча: Утренний созвон', { exact: true })).toBeVisible();
});

test('a day chosen by the user stays chosen over midnight', async ({ page, user }) => {
  await pinClock(page, '2025-03-14T23:59:00+01:00');
  await signIn(page, user);
  const day = page.getByTestId('day-screen');
  await day.getByRole('button', { name: /^СР 12,/ }).click();
  await page.clock.fastForward('01:30');
  await expect(day.getByRole('button', { pressed: true })).toHaveAccessibleName(/^СР 12,/);
});

test.describe('browser history', () => {
  test('Back closes an open sheet inside the app; with typed text it asks and keeps the text', async ({
    page,
    user,
  }) => {
    await signIn(page, user);
    await openTab(page, 'ЗАМЕТКИ');
    const appAddress = page.url();
    const sheet = page.getByRole('dialog', { name: 'Новая заметка' });
    await addButton(page).click();
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    expect(page.url()).toBe(appAddress);
    await expect(page.getByRole('heading', { name: 'Заметки', level: 1 })).toBeVisible();

    await addButton(page).click();
    await page.getByPlaceholder('Заголовок').fill('Черновик');
    await page.goBack();
    const question = page.getByRole('alertdialog', { name: 'Закрыть без сохранения?' });
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Остаться' }).click();
    await expect(question).toHaveCount(0);
    await expect(page.getByPlaceholder('Заголовок')).toHaveValue('Черновик');

    await page.goBack();
    await question.getByRole('button', { name: 'Закрыть' }).click();
    await expect(sheet).toHaveCount(0);
    expect(page.url()).toBe(appAddress);
    // The entry of the closed sheet is gone too: one more Back goes to the previous tab.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'День', level: 1 })).toBeVisible();
  });

  test('the tab is in the address: Back and Forward move between tabs, a reload keeps it', async ({
    page,
    user,
  }) => {
    await signIn(page, user);
    await expect(page).toHaveURL(/#day$/);
    await openTab(page, 'ЗАДАЧИ');
    await expect(page).toHaveURL(/#tasks$/);
    await openTab(page, 'ЗАМЕТКИ');
    await expect(page).toHaveURL(/#notes$/);

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Задачи', level: 1 })).toBeVisible();
    await page.goForward();
    await expect(page.getByRole('heading', { name: 'Заметки', level: 1 })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Заметки', level: 1 })).toBeVisible();
  });
});
