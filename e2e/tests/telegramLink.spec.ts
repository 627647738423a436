import type { Locator, Page } from '@playwright/test';

import { startFakeBotApi, type FakeBotApi } from '../../server/test/support/fakeBotApi';
import { expect, KorvelaApi, openTab, signIn, test } from '../fixtures';
import { type Companion, startCompanion } from '../harness/companion';

/**
 * Linking Telegram from the web app against a service with a real bot, whose Bot API (the edge
 * we do not own) is the service tests' fake: the test writes `/start <code>` as the user would.
 */

const LINKED_REPLY = /привязан/;

function settingsRow(page: Page, title: string): Locator {
  return page.getByRole('button').filter({ hasText: title });
}

/** The browser tab goes to the background and comes back, as after a visit to Telegram. */
async function leaveAndComeBack(page: Page): Promise<void> {
  await page.bringToFront();
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

let fake: FakeBotApi;
let companion: Companion;

test.beforeAll(async () => {
  fake = await startFakeBotApi();
  companion = await startCompanion({
    env: { TELEGRAM_BOT_TOKEN: fake.token, TELEGRAM_API_BASE: fake.url },
  });
});

test.afterAll(async () => {
  await companion?.stop();
  await fake?.close();
});

test.beforeEach(async ({ context }) => {
  // The link leads outside; its tab gets a stand-in page instead of the internet.
  await context.route('https://t.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Telegram</title>' }),
  );
});

test('a slow link: the tab opens at the tap, follows the link when it comes, and settings notice the link', async ({
  page,
  context,
}) => {
  const user = await new KorvelaApi(companion.baseUrl).register();
  await signIn(page, user, companion.baseUrl);
  await openTab(page, 'НАСТР.');
  await expect(page.getByText('Telegram не привязан', { exact: true })).toBeVisible();

  // The service takes its time with the link, longer than a browser lets a tap open a tab.
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/auth/link-telegram', async (route) => {
    await held;
    await route.continue();
  });

  const popup = context.waitForEvent('page');
  await settingsRow(page, 'Привязать Telegram').click();
  const opened = await popup;
  // Open already, before the link has come.
  expect(opened.url()).toBe('about:blank');
  answer();
  await opened.waitForURL(/^https:\/\/t\.me\/korvela_test_bot\?start=/);
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  await expect(page.getByText(/Ошибка привязки/)).toHaveCount(0);

  // In Telegram the user presses "Start".
  const code = new URL(opened.url()).searchParams.get('start') ?? '';
  fake.userWrites(9001, `/start ${code}`);
  await fake.waitForSent((message) => message.chat_id === 9001 && LINKED_REPLY.test(message.text));
  await opened.close();

  await leaveAndComeBack(page);
  await expect(page.getByText('Telegram привязан', { exact: true })).toBeVisible();
  await expect(settingsRow(page, 'Привязать Telegram')).toHaveCount(0);
});

test('an earlier link still works after the row was tapped again', async ({ page, context }) => {
  const user = await new KorvelaApi(companion.baseUrl).register();
  await signIn(page, user, companion.baseUrl);
  await openTab(page, 'НАСТР.');

  const tabs: Page[] = [];
  for (let i = 0; i < 2; i += 1) {
    const popup = context.waitForEvent('page');
    await settingsRow(page, 'Привязать Telegram').click();
    const opened = await popup;
    await opened.waitForURL(/^https:\/\/t\.me\//);
    tabs.push(opened);
  }
  const first = new URL(tabs[0].url()).searchParams.get('start') ?? '';
  fake.userWrites(9002, `/start ${first}`);
  await fake.waitForSent((message) => message.chat_id === 9002 && LINKED_REPLY.test(message.text));

  // Leaving the settings tab for another and coming back reads them again.
  await openTab(page, 'ДЕНЬ');
  await openTab(page, 'НАСТР.');
  await expect(page.getByText('Telegram привязан', { exact: true })).toBeVisible();
});

test('a tab the browser blocks leaves the link as a button to press', async ({ page, context }) => {
  // This browser refuses the first two tabs the page asks for: the one at the tap and the one
  // for the link; a tap on the button is allowed.
  await page.addInitScript(() => {
    let refusals = 2;
    const open = window.open.bind(window);
    window.open = (...args) => (refusals-- > 0 ? null : open(...args));
  });
  const user = await new KorvelaApi(companion.baseUrl).register();
  await signIn(page, user, companion.baseUrl);
  await openTab(page, 'НАСТР.');

  await settingsRow(page, 'Привязать Telegram').click();
  const button = page.getByRole('button', { name: 'Открыть Telegram' });
  await expect(button).toBeVisible();
  const popup = context.waitForEvent('page');
  await button.click();
  const opened = await popup;
  await opened.waitForURL(/^https:\/\/t\.me\/korvela_test_bot\?start=/);
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  await expect(button).toHaveCount(0);
});
