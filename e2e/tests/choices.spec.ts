import { addButton, expect, openTab, signIn, test } from '../fixtures';

/** At 390 px every recurrence chip shows whole, and chips and reminder boxes say their state. */

const RECURRENCE = ['Без повтора', 'Ежедневно', 'Еженедельно', 'Ежемесячно'];

test('the recurrence chips all fit on a narrow phone and say which one is chosen', async ({
  page,
  user,
}) => {
  await signIn(page, user);
  await addButton(page).click();
  await expect(page.getByPlaceholder('Название встречи')).toBeVisible();
  const width = page.viewportSize()?.width ?? 0;
  for (const label of RECURRENCE) {
    const chip = page.getByRole('button', { name: label, exact: true });
    const box = await chip.boundingBox();
    expect(box, label).not.toBeNull();
    expect(box!.x, label).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width, label).toBeLessThanOrEqual(width);
    // The label is not cut: the text inside is as wide as it needs.
    const text = chip.getByText(label, { exact: true });
    expect(await text.evaluate((node) => node.scrollWidth <= node.clientWidth + 1)).toBe(true);
  }
  await expect(page.getByRole('button', { name: 'Без повтора', pressed: true })).toBeVisible();
  await page.getByRole('button', { name: 'Ежемесячно', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Ежемесячно', pressed: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Без повтора', pressed: false })).toBeVisible();
});

test('the reminder boxes say which are ticked', async ({ page, user }) => {
  await signIn(page, user);
  await openTab(page, 'НАСТР.');
  await page.getByRole('button').filter({ hasText: 'Интервалы напоминаний' }).click();
  await expect(page.getByRole('checkbox', { name: 'За 1 минуту', checked: true })).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'За 15 минут', checked: true })).toBeVisible();
  const hour = page.getByRole('checkbox', { name: 'За 1 час' });
  await expect(hour).not.toBeChecked();
  await hour.click();
  await expect(hour).toBeChecked();
});
