import { addButton, expect, openTab, signIn, test, waitForShell } from '../fixtures';
import { firstScreenOnDevice, listsOnDevice } from '../harness/deviceCopy';

const NOTICE = /^Нет связи — данные на \d\d:\d\d$/;

test('the lists stay readable from the device copy with the service gone, and sync when it is back', async ({
  page,
  user,
  userApi,
}) => {
  await userApi.createTask('Купить хлеб', 'work');
  await userApi.createNote('Идея', 'про сад');
  await signIn(page, user);
  await openTab(page, 'ЗАДАЧИ');
  const tasks = page.getByTestId('tasks-screen');
  await expect(tasks.getByLabel('Задача: Купить хлеб', { exact: true })).toBeVisible();
  await expect.poll(() => listsOnDevice(page), { timeout: 15_000 }).toBe(3);
  await expect.poll(() => firstScreenOnDevice(page), { timeout: 15_000 }).toBe(true);

  // The service stops answering; the app starts again from what the device kept: the day tab
  // from its first screen, the lists read back after it.
  await openTab(page, 'ДЕНЬ');
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await waitForShell(page);
  await expect(
    page.getByTestId('day-screen').getByLabel('Задача: Купить хлеб', { exact: true }),
  ).toBeVisible();
  await expect(page.getByText(NOTICE)).toBeVisible();
  await openTab(page, 'ЗАДАЧИ');
  await expect(tasks.getByLabel('Задача: Купить хлеб', { exact: true })).toBeVisible();
  await openTab(page, 'ЗАМЕТКИ');
  await expect(
    page.getByTestId('notes-screen').getByLabel('Заметка: Идея', { exact: true }),
  ).toBeVisible();

  // A change cannot be saved: the editor says so and keeps what was typed.
  await addButton(page).click();
  await page.getByPlaceholder('Заголовок').fill('Не сохранится');
  await page.getByRole('button', { name: 'Создать заметку' }).click();
  await expect(page.getByText('Нет связи — изменение не сохранено')).toBeVisible();
  await expect(page.getByPlaceholder('Заголовок')).toHaveValue('Не сохранится');
  // Closing the editor asks first, as the typed title would be lost.
  await page.keyboard.press('Escape');
  const question = page.getByRole('alertdialog', { name: 'Закрыть без сохранения?' });
  await question.getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.getByPlaceholder('Заголовок')).toHaveCount(0);

  // The service is back with a change made elsewhere: the notice goes and the change shows.
  await userApi.createTask('Позвонить маме', 'personal');
  await page.unroute('**/api/**');
  await expect(page.getByText(NOTICE)).toBeHidden({ timeout: 30_000 });
  await openTab(page, 'ЗАДАЧИ');
  await expect(tasks.getByLabel('Задача: Позвонить маме', { exact: true })).toBeVisible();
});

test('signing out erases the copy, and the next account never sees it', async ({
  page,
  api,
  user,
  userApi,
}) => {
  await userApi.createTask('Моя задача', 'work');
  await signIn(page, user);
  await openTab(page, 'ЗАДАЧИ');
  const mine = page.getByTestId('tasks-screen').getByLabel('Задача: Моя задача', { exact: true });
  await expect(mine).toBeVisible();
  await expect.poll(() => listsOnDevice(page), { timeout: 15_000 }).toBe(3);

  await openTab(page, 'НАСТР.');
  await page.getByRole('button', { name: 'Выйти из аккаунта', exact: true }).click();
  await expect.poll(() => listsOnDevice(page), { timeout: 15_000 }).toBe(0);

  const other = await api.register();
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.evaluate((id) => window.localStorage.setItem('user_id', id), String(other.userId));
  await page.reload();
  await waitForShell(page);
  await openTab(page, 'ЗАДАЧИ');
  await expect(page.getByTestId('tasks-screen')).toBeVisible();
  await expect(page.getByText('Моя задача')).toHaveCount(0);
});

test('when the browser says the network is back, the lists sync at once, without waiting for the retry', async ({
  page,
  user,
  userApi,
}) => {
  await userApi.createTask('Купить хлеб', 'work');
  await signIn(page, user);
  await openTab(page, 'ЗАДАЧИ');
  const tasks = page.getByTestId('tasks-screen');
  await expect(tasks.getByLabel('Задача: Купить хлеб', { exact: true })).toBeVisible();
  await expect.poll(() => listsOnDevice(page), { timeout: 15_000 }).toBe(3);

  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Обновить' }).click();
  await expect(page.getByText(NOTICE)).toBeVisible();
  await userApi.createTask('Позвонить маме', 'personal');

  // The periodic retry comes 15 s after the notice; the network's return must not wait for it.
  await page.context().setOffline(false);
  await expect(tasks.getByLabel('Задача: Позвонить маме', { exact: true })).toBeVisible({
    timeout: 8_000,
  });
  await expect(page.getByText(NOTICE)).toBeHidden();
});
