import { expect, openTab, registerThroughUi, signIn, test } from '../fixtures';

/** Every browser test runs in Europe/Berlin; accounts made through the API start in Moscow. */

test('an account registered in this browser takes its zone, and nothing needs saying', async ({
  page,
  api,
}) => {
  const user = await registerThroughUi(page);
  expect((await api.as(user.userId).settings()).timezone).toBe('Europe/Berlin');
  await expect(page.getByTestId('day-zone-notice')).toHaveCount(0);
  await openTab(page, 'НАСТР.');
  await expect(page.getByRole('button').filter({ hasText: 'Часовой пояс' })).toContainText(
    'Europe/Berlin',
  );
});

test('an account in another zone is told so on the day tab, and one tap switches it', async ({
  page,
  user,
  userApi,
}) => {
  await signIn(page, user);
  const notice = page.getByTestId('day-zone-notice');
  await expect(notice).toContainText(
    'Часовой пояс аккаунта — Europe/Moscow, а устройства — Europe/Berlin.',
  );
  await page
    .getByRole('button', { name: 'Перейти на Europe/Berlin: сменить часовой пояс аккаунта' })
    .click();
  await expect(notice).toHaveCount(0);
  expect((await userApi.settings()).timezone).toBe('Europe/Berlin');
  await openTab(page, 'НАСТР.');
  await expect(page.getByTestId('settings-zone-notice')).toHaveCount(0);
  await expect(page.getByRole('button').filter({ hasText: 'Часовой пояс' })).toContainText(
    'Europe/Berlin',
  );
});
