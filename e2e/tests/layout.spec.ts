import type { Locator } from '@playwright/test';

import { expect, openTab, pinClock, signIn, TAB_LABELS, test } from '../fixtures';

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('a phone-width window zoomed to 200 %', () => {
  // 390 × 844 at 200 % leaves 195 × 422 CSS pixels.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('the top bar and the tabs stay readable on every tab', async ({ page, user }) => {
    await pinClock(page, '2025-03-14T10:37:00+01:00');
    await signIn(page, user);
    const banner = page.getByRole('banner');
    for (const label of TAB_LABELS) {
      await openTab(page, label);
      const title = await boxOf(banner.getByRole('heading', { level: 1 }));
      const chip = banner.getByRole('button', { name: /2025/ });
      const covered = [title, ...((await chip.count()) > 0 ? [await boxOf(chip)] : [])];
      for (const button of await banner.getByRole('button').all()) {
        const name =
          (await button.getAttribute('aria-label')) ?? (await button.textContent()) ?? '';
        if (/2025/.test(name)) continue;
        const box = await boxOf(button);
        for (const item of covered) expect(overlap(box, item), `${label}: ${name}`).toBe(false);
        // Inside the bar, not hidden under the content below it.
        const bar = await boxOf(banner);
        expect(box.y + box.height, `${label}: ${name}`).toBeLessThanOrEqual(
          bar.y + bar.height + 0.5,
        );
      }
    }
    const labels = await page.getByRole('tab').evaluateAll((tabs) =>
      tabs.map((tab) => {
        const text = tab.querySelector('[dir="auto"]:not([aria-hidden])') as HTMLElement;
        const own = tab.getBoundingClientRect();
        const shown = text.getBoundingClientRect();
        return { left: shown.left >= own.left - 0.5, right: shown.right <= own.right + 0.5 };
      }),
    );
    // Each label stays inside its own tab instead of running into the next one.
    expect(labels).toEqual(TAB_LABELS.map(() => ({ left: true, right: true })));
  });
});

test.describe('a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the content keeps a phone-like width, centred, and the wheel scrolls the strip', async ({
    page,
    user,
    userApi,
  }) => {
    await userApi.createTask('Купить хлеб', 'personal');
    await pinClock(page, '2025-03-14T10:37:00+01:00');
    await signIn(page, user);
    const row = page.getByTestId('day-screen').getByLabel('Задача: Купить хлеб', { exact: true });
    const box = await boxOf(row);
    expect(box.width).toBeLessThanOrEqual(720);
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(4);

    const strip = page.getByTestId('calendar-strip');
    const scrolled = () => strip.evaluate((element) => element.scrollLeft);
    const before = await scrolled();
    const stripBox = await boxOf(strip);
    await page.mouse.move(stripBox.x + stripBox.width / 2, stripBox.y + stripBox.height / 2);
    await page.mouse.wheel(0, 300);
    await expect.poll(scrolled).toBeGreaterThan(before + 100);
    // The selected day sits in the middle of the strip, not of the window.
    const selected = await boxOf(
      page.getByTestId('day-screen').getByRole('button', { pressed: true }),
    );
    await openTab(page, 'ДЕНЬ');
    expect(selected.x).toBeGreaterThan(stripBox.x);
  });
});
