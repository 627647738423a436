import type { Locator, Page } from '@playwright/test';

import { addButton, expect, openTab, pinClock, signIn, test, type UserApi } from '../fixtures';

const MEETING = 'Созвон с командой';

async function seedDay(userApi: UserApi): Promise<void> {
  await userApi.createMeeting(MEETING, '2025-03-14T09:30:00.000');
  await userApi.createTask('Купить хлеб', 'personal');
}

/** The day tab on Friday 14 March 2025; with `seeded`, once its meeting row is drawn. */
async function openDay(page: Page, user: { userId: number }, seeded = true): Promise<void> {
  await pinClock(page, '2025-03-14T10:37:00+01:00');
  await signIn(page, user);
  if (seeded) await expect(page.getByRole('button', { name: `Открыть: ${MEETING}` })).toBeVisible();
  else await expect(selectedDay(page)).toBeVisible();
}

/** What has the keyboard focus, as its role and accessible name. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '(body)';
    return element.getAttribute('aria-label') ?? element.textContent ?? '';
  });
}

function isFocusInside(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element.contains(document.activeElement));
}

function selectedDay(page: Page): Locator {
  return page.getByTestId('day-screen').getByRole('button', { pressed: true });
}

test("the top bar: one Tab stop per button, none for the sort button's tooltip", async ({
  page,
  user,
}) => {
  await openDay(page, user, false);
  await page.getByRole('button', { name: /Март 2025/ }).focus();
  const names: string[] = [];
  for (let presses = 0; presses < 4; presses++) {
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
  }
  expect(names).toEqual(['Обновить', 'Показать выполненные', 'Поиск', 'Сортировка']);
});

test('the strip is one Tab stop: from the top bar a few presses reach the first row', async ({
  page,
  user,
  userApi,
}) => {
  await seedDay(userApi);
  // In the browser's zone, so that no zone notice stands between the strip and the rows.
  await userApi.updateSettings({ timezone: 'Europe/Berlin' });
  await openDay(page, user);
  await page.getByRole('button', { name: 'Сортировка' }).focus();
  const names: string[] = [];
  for (let presses = 0; presses < 10; presses++) {
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
    if (names[names.length - 1] === `Открыть: ${MEETING}`) break;
  }
  // The selected day, then the first row's title: no tooltip wrapper, no cell after cell.
  expect(names).toEqual([
    expect.stringMatching(/^ПТ 14, пятница, 14 марта 2025$/),
    `Открыть: ${MEETING}`,
  ]);
});

test('the arrow keys, Home/End and Page Up/Down move the selected day, and the focus follows', async ({
  page,
  user,
}) => {
  await openDay(page, user, false);
  await selectedDay(page).focus();
  const steps: [string, RegExp][] = [
    ['ArrowRight', /^СБ 15,/],
    ['ArrowLeft', /^ПТ 14,/],
    ['Home', /^ПН 10,/],
    ['End', /^ВС 16,/],
    ['PageDown', /^ВС 23,/],
    ['PageUp', /^ВС 16,/],
  ];
  for (const [key, name] of steps) {
    await page.keyboard.press(key);
    await expect(selectedDay(page)).toHaveAccessibleName(name);
    await expect(selectedDay(page)).toBeFocused();
  }
  // Still one Tab stop: the rest of the cells stay out of the Tab order.
  const stops = await page
    .getByTestId('strip-cell')
    .evaluateAll((cells) => cells.filter((cell) => cell.getAttribute('tabindex') === '0').length);
  expect(stops).toBe(1);
});

test('rows: the title opens the editor with Enter and Space, the buttons name their record', async ({
  page,
  user,
  userApi,
}) => {
  await seedDay(userApi);
  await openDay(page, user);
  const day = page.getByTestId('day-screen');
  await expect(day.getByRole('group', { name: `Встреча: ${MEETING}` })).toBeVisible();
  await expect(day.getByRole('button', { name: `Выполнено: ${MEETING}` })).toBeVisible();
  await expect(day.getByRole('button', { name: `Удалить: ${MEETING}` })).toBeVisible();
  await expect(day.getByRole('button', { name: 'Выполнено: Купить хлеб' })).toBeVisible();

  for (const key of ['Enter', ' ']) {
    await day.getByRole('button', { name: `Открыть: ${MEETING}` }).focus();
    await page.keyboard.press(key);
    const editor = page.getByRole('dialog', { name: 'Редактировать встречу' });
    await expect(editor).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(editor).toHaveCount(0);
  }
});

test('a category chip and the strip day say they are chosen', async ({ page, user, userApi }) => {
  await seedDay(userApi);
  await openDay(page, user);
  await expect(selectedDay(page)).toHaveAccessibleName(/^ПТ 14, пятница, 14 марта 2025$/);
  await openTab(page, 'ЗАДАЧИ');
  const chip = page
    .getByTestId('tasks-screen')
    .getByRole('button', { name: 'Личное', exact: true });
  await expect(chip).toHaveAttribute('aria-pressed', 'false');
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
});

test('the delete question is an alert dialog that keeps the focus and gives it back', async ({
  page,
  user,
  userApi,
}) => {
  await seedDay(userApi);
  await openDay(page, user);
  const bin = page.getByRole('button', { name: `Удалить: ${MEETING}` });
  await bin.focus();
  await page.keyboard.press('Enter');
  const question = page.getByRole('alertdialog', { name: 'Удалить встречу?' });
  await expect(question).toBeVisible();
  await expect.poll(() => isFocusInside(question)).toBe(true);
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    expect(await isFocusInside(question)).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await isFocusInside(question)).toBe(true);
  // The page behind is out of reach of the keyboard and of screen readers meanwhile.
  expect(await page.getByRole('tablist').evaluate((bar) => bar.closest('[inert]') !== null)).toBe(
    true,
  );

  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(bin).toBeFocused();
  expect(await page.getByRole('tablist').evaluate((bar) => bar.closest('[inert]') === null)).toBe(
    true,
  );
});

test('a sheet is a named dialog: the focus goes in, stays, and returns to the add button', async ({
  page,
  user,
}) => {
  await openDay(page, user, false);
  await addButton(page).focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Новая встреча' });
  await expect(sheet).toBeVisible();
  await expect.poll(() => isFocusInside(sheet)).toBe(true);
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await isFocusInside(sheet)).toBe(true);
  }
  // The backdrop that closes the sheet on a tap is no Tab stop.
  expect(await focusedName(page)).not.toBe('Закрыть');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(addButton(page)).toBeFocused();
});

test('landmarks and one level-one heading on every tab', async ({ page, user }) => {
  await openDay(page, user, false);
  await expect(page.getByRole('banner')).toBeVisible();
  await expect(page.getByRole('main')).toBeVisible();
  await expect(page.getByRole('navigation')).toBeVisible();
  for (const [label, title] of [
    ['ДЕНЬ', 'День'],
    ['ВСТРЕЧИ', 'Встречи'],
    ['ЗАДАЧИ', 'Задачи'],
    ['ЗАМЕТКИ', 'Заметки'],
    ['НАСТР.', 'Настройки'],
  ] as const) {
    await openTab(page, label);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText([title]);
  }
});

test('the tab bar is one Tab stop and the arrow keys switch tabs', async ({ page, user }) => {
  await openDay(page, user, false);
  const bar = page.getByRole('tablist');
  const stops = await bar
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.filter((tab) => tab.getAttribute('tabindex') === '0').length);
  expect(stops).toBe(1);
  await page.getByRole('tab', { name: 'ДЕНЬ' }).focus();
  for (const [key, label, title] of [
    ['ArrowRight', 'ВСТРЕЧИ', 'Встречи'],
    ['ArrowRight', 'ЗАДАЧИ', 'Задачи'],
    ['ArrowLeft', 'ВСТРЕЧИ', 'Встречи'],
    ['End', 'НАСТР.', 'Настройки'],
    ['ArrowRight', 'ДЕНЬ', 'День'],
    ['Home', 'ДЕНЬ', 'День'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    await expect(page.getByRole('tab', { name: label })).toBeFocused();
  }
});

test('the date picker is a named dialog that speaks Russian, its typed field included', async ({
  page,
  user,
}) => {
  await openDay(page, user, false);
  await page.getByRole('button', { name: /Март 2025/ }).click();
  const picker = page.getByRole('dialog', { name: 'Выберите дату' });
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: 'Ввести дату' }).click();
  const field = picker.getByRole('textbox', { name: 'Выберите дату, ДД.ММ.ГГГГ' });
  await expect(field).toHaveValue('14.03.2025');
  await expect(picker.getByText('Выберите дату (ДД.ММ.ГГГГ)').first()).toBeVisible();
  await expect(picker.getByText(/DD|MM|YYYY/)).toHaveCount(0);
});
