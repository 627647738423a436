import type { Page } from '@playwright/test';

import { addButton, expect, pinClock, saveArtifact, signIn, test } from '../fixtures';

/** The separately fetched code of the date and time pickers. */
const PICKER_CHUNK = /\/paperDates-[0-9a-f]+\.js$/;

const TITLE = 'Созвон с командой';

async function openMeetingEditorAndType(page: Page): Promise<void> {
  await addButton(page).click();
  await expect(page.getByRole('dialog', { name: 'Новая встреча' })).toBeVisible();
  await page.getByPlaceholder('Название встречи').fill(TITLE);
}

test.describe('lazily fetched code', () => {
  test('comes in at idle after the first screen, so the picker opens offline', async ({
    page,
    user,
    context,
  }) => {
    await pinClock(page, '2025-03-14T10:37:00+01:00');
    const fetched = page.waitForResponse((response) => PICKER_CHUNK.test(response.url()));
    await signIn(page, user);
    // Nobody has opened a picker: the shell fetched it on its own once it was drawn.
    expect((await fetched).ok()).toBe(true);

    await context.setOffline(true);
    await openMeetingEditorAndType(page);
    await page.getByRole('button', { name: /^Дата: / }).click();
    await expect(page.getByRole('dialog', { name: 'Выберите дату' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByPlaceholder('Название встречи')).toHaveValue(TITLE);
  });

  test('that cannot be fetched fails inside the picker, keeps what was typed, and loads on «Повторить»', async ({
    page,
    user,
  }) => {
    let blocked = true;
    let attempts = 0;
    await page.route(PICKER_CHUNK, (route) => {
      attempts += 1;
      return blocked ? route.abort('internetdisconnected') : route.continue();
    });
    await pinClock(page, '2025-03-14T10:37:00+01:00');
    await signIn(page, user);
    await openMeetingEditorAndType(page);
    await page.getByRole('button', { name: /^Дата: / }).click();

    const failure = page.getByRole('alertdialog', { name: 'Не удалось открыть выбор' });
    await expect(failure).toBeVisible();
    // Tried more than once before giving up: at idle, and again with retries when opened.
    expect(attempts).toBeGreaterThan(1);
    // The app is still there, with the sheet and its text.
    // (under the question the sheet is no dialog of its own for screen readers, but it is there)
    await expect(page.getByTestId('sheet-panel')).toBeAttached();
    await expect(page.getByPlaceholder('Название встречи')).toHaveValue(TITLE);
    await expect(page.getByRole('tab', { name: 'ДЕНЬ', includeHidden: true })).toBeAttached();

    blocked = false;
    await saveArtifact(page, 'resilience/picker-failed');
    await failure.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByRole('dialog', { name: 'Выберите дату' })).toBeVisible();
    await page.getByRole('button', { name: 'Готово' }).click();
    await expect(page.getByPlaceholder('Название встречи')).toHaveValue(TITLE);
  });
});
