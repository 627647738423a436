import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import {
  addButton,
  expect,
  LOGIN,
  openTab,
  pinClock,
  signIn,
  TAB_LABELS,
  test,
  type UserApi,
} from '../fixtures';

/** A violation as a line a reader can act on: the rule, its impact and where it was found. */
function describeViolation(violation: {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}): string {
  const where = violation.nodes
    .slice(0, 3)
    .map((node) => `${JSON.stringify(node.target)} ${node.failureSummary ?? ''}`)
    .join(' | ');
  return `${violation.id} (${violation.impact}, ${violation.nodes.length}×): ${violation.help} — ${where}`;
}

/** Fails on any critical or serious violation of what the page shows now. */
async function expectAccessible(page: Page, where: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const severe = results.violations.filter(
    (violation) => violation.impact === 'critical' || violation.impact === 'serious',
  );
  expect(severe.map(describeViolation), where).toEqual([]);
}

async function seed(userApi: UserApi): Promise<void> {
  await userApi.createMeeting('Созвон с командой', '2025-03-14T09:30:00.000', 'weekly');
  await userApi.createTask('Купить хлеб', 'personal');
  await userApi.createNote('Идеи', 'Заметка с текстом');
}

/** The dialog or sheet on top, once it is there. */
function topDialog(page: Page) {
  return page.locator('[role="dialog"], [role="alertdialog"]').last();
}

/** Opens something by `open`, checks it, and closes it with Escape. */
async function checkOverlay(page: Page, where: string, open: () => Promise<void>): Promise<void> {
  const dialogs = page.locator('[role="dialog"], [role="alertdialog"]');
  const before = await dialogs.count();
  await open();
  await expect(topDialog(page)).toBeVisible();
  // Sheets rise and dialogs fade in: the colours are checked as they end.
  await page.waitForTimeout(400);
  await expectAccessible(page, where);
  await page.keyboard.press('Escape');
  await expect(dialogs).toHaveCount(before);
}

function settingsRow(page: Page, title: string) {
  return page.getByRole('button').filter({ hasText: title });
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} appearance`, () => {
    test.use({ colorScheme: scheme });

    test('the sign-in screen and its dialog', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByText(LOGIN.signInTitle, { exact: true })).toBeVisible();
      await expectAccessible(page, 'sign-in');
      await checkOverlay(page, 'password recovery', () =>
        page.getByRole('button', { name: 'Забыл пароль?' }).click(),
      );
      await page.getByRole('button', { name: LOGIN.toRegistration }).click();
      await expectAccessible(page, 'registration');
    });

    test('every tab with its add sheet, the row editors and the delete question', async ({
      page,
      user,
      userApi,
    }) => {
      await seed(userApi);
      await pinClock(page, '2025-03-14T10:37:00+01:00');
      await signIn(page, user);
      await expect(page.getByText('Созвон с командой').first()).toBeVisible();
      for (const label of TAB_LABELS) {
        await openTab(page, label);
        await expectAccessible(page, `tab ${label}`);
        if (label !== 'НАСТР.') {
          await checkOverlay(page, `add sheet on ${label}`, () => addButton(page).click());
        }
      }
      await openTab(page, 'ДЕНЬ');
      const day = page.getByTestId('day-screen');
      await checkOverlay(page, 'meeting editor', () =>
        day.getByRole('button', { name: 'Открыть: Созвон с командой' }).click(),
      );
      await checkOverlay(page, 'delete question', () =>
        day.getByRole('button', { name: 'Удалить: Созвон с командой' }).click(),
      );
      await checkOverlay(page, 'month picker', () =>
        page.getByRole('button', { name: /Март 2025/ }).click(),
      );
      await addButton(page).click();
      await expect(page.getByRole('dialog', { name: 'Новая встреча' })).toBeVisible();
      await checkOverlay(page, 'date picker over the meeting editor', () =>
        page.getByRole('button', { name: /^Дата: / }).click(),
      );
      await checkOverlay(page, 'time picker over the meeting editor', () =>
        page.getByRole('button', { name: /^Время: / }).click(),
      );
      await page.keyboard.press('Escape');
    });

    test('the settings sheets and dialogs', async ({ page, user }) => {
      await signIn(page, user);
      await openTab(page, 'НАСТР.');
      for (const row of [
        'Часовой пояс',
        'Интервалы напоминаний',
        'Ежедневная сводка',
        'Тихие часы',
      ]) {
        await checkOverlay(page, row, () => settingsRow(page, row).click());
      }
      for (const row of ['Сменить пароль', 'Сменить Email', 'Выйти на всех устройствах']) {
        await checkOverlay(page, row, () => settingsRow(page, row).click());
      }
      await checkOverlay(page, 'appearance', () =>
        page
          .getByRole('button')
          .filter({ hasText: /Тема|Оформление|Внешний вид/ })
          .first()
          .click(),
      );
    });
  });
}
