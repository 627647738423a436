import type { Locator, Page } from '@playwright/test';

import {
  addButton,
  expect,
  inParallel,
  openTab,
  pinClock,
  saveArtifact,
  signIn,
  test,
  type UserApi,
} from '../fixtures';

const WEEKDAYS = [
  'воскресенье',
  'понедельник',
  'вторник',
  'среда',
  'четверг',
  'пятница',
  'суббота',
];
const SHORT_WEEKDAYS = ['ВС', 'ПН', 'ВТ', 'СР', 'ЧТ', 'ПТ', 'СБ'];
const MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

/** The day tab's page; the other tabs stay mounted and list the same records. */
function dayScreen(page: Page): Locator {
  return page.getByTestId('day-screen');
}

/** The strip cell of a calendar day, by the name it carries for assistive technology. */
function stripCell(page: Page, dayKey: string): Locator {
  const [year, month, day] = dayKey.split('-').map(Number);
  const weekday = WEEKDAYS[new Date(Date.UTC(year, month - 1, day)).getUTCDay()];
  // The name begins with what the cell shows ("ПТ 14"), for voice control.
  const shown = `${SHORT_WEEKDAYS[new Date(Date.UTC(year, month - 1, day)).getUTCDay()]} ${day}`;
  return dayScreen(page).getByRole('button', {
    name: `${shown}, ${weekday}, ${day} ${MONTHS[month - 1]} ${year}`,
    exact: true,
  });
}

function dots(cell: Locator): Locator {
  return cell.getByTestId('strip-dot');
}

function row(page: Page, name: string): Locator {
  return dayScreen(page).getByLabel(name, { exact: true });
}

/** Section titles and row names of the day list, top to bottom. */
async function dayView(page: Page): Promise<string[]> {
  return dayScreen(page)
    .locator('[data-testid="record-row"], [role="heading"]')
    .evaluateAll((elements) =>
      elements
        .map((element) => element.getAttribute('aria-label') ?? element.textContent ?? '')
        .filter((text) => /^(ВСТРЕЧИ|ЗАДАЧИ|ЗАМЕТКИ|Встреча: |Задача: |Заметка: )/.test(text)),
    );
}

/**
 * Requests for tasks and notes from now on. Only the day screen's load asks for both lists
 * together with meetings; the meetings screen follows the active date with its own request for
 * meetings, which a tapped day rightly sets off.
 */
function dayLoads(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/tasks' || url.pathname === '/api/notes') {
      seen.push(`${request.method()} ${url.pathname}`);
    }
  });
  return seen;
}

/** Today's date in the page's own zone, yyyy-MM-dd. */
function pageToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    const pad = (value: number) => String(value).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
}

test('records created through the add button appear in the day view at once', async ({
  page,
  user,
  userApi,
}) => {
  await pinClock(page, '2025-03-14T10:37:00+01:00');
  // The account in the browser's zone, as one made in this browser is: no zone notice stands
  // between the strip and the region measured below.
  await userApi.updateSettings({ timezone: 'Europe/Berlin' });
  await signIn(page, user);
  await expect(dayScreen(page).getByTestId('day-zone-notice')).toHaveCount(0);
  const empty = dayScreen(page).getByText('На этот день всё сделано!', { exact: true });
  await expect(empty).toBeVisible();
  await expect(dots(stripCell(page, '2025-03-14'))).toHaveCount(0);
  // The message stands in the middle of a region as tall as the screen less 300 under the strip.
  const strip = await dayScreen(page).getByTestId('calendar-strip').boundingBox();
  const message = await empty.boundingBox();
  const screenHeight = page.viewportSize()?.height ?? 0;
  const regionMiddle = (strip?.y ?? 0) + (strip?.height ?? 0) + (screenHeight - 300) / 2;
  expect(Math.abs((message?.y ?? 0) - regionMiddle)).toBeLessThan(40);
  await saveArtifact(page, 'day/empty-day');

  await addButton(page).click();
  await page.getByPlaceholder('Название встречи').fill('Планёрка');
  await page.getByRole('button', { name: 'Создать встречу', exact: true }).click();
  const meeting = row(page, 'Встреча: Планёрка');
  await expect(meeting).toBeVisible();
  await expect(meeting.getByText('11:00', { exact: true })).toBeVisible();
  await expect(dots(stripCell(page, '2025-03-14'))).toHaveCount(1);

  await openTab(page, 'ЗАДАЧИ');
  await addButton(page).click();
  await page.getByPlaceholder('Что нужно сделать?').fill('Купить хлеб');
  await page.getByRole('button', { name: 'Создать задачу', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Новая задача' })).toBeHidden();
  await openTab(page, 'ДЕНЬ');

  expect(await dayView(page)).toEqual([
    'ВСТРЕЧИ',
    'Встреча: Планёрка',
    'ЗАДАЧИ',
    'Задача: Купить хлеб',
  ]);
  // An open task belongs to every day.
  await stripCell(page, '2025-03-17').click();
  await expect.poll(() => dayView(page)).toEqual(['ЗАДАЧИ', 'Задача: Купить хлеб']);
  expect((await userApi.meetings()).map((m) => m.scheduled_at)).toEqual([
    '2025-03-14T11:00:00.000',
  ]);
  await saveArtifact(page, 'day/after-add-button');
});

async function seedActions(userApi: UserApi, today: string) {
  const call = await userApi.createMeeting('Созвон', `${today}T09:00:00.000`);
  const retro = await userApi.createMeeting('Ретро', `${today}T15:00:00.000`);
  const task = await userApi.createTask('Отчёт', 'work');
  const note = await userApi.createNote('Идея', 'про сад');
  return { call, retro, task, note };
}

test('completing and deleting from the rows changes the service and the view', async ({
  page,
  user,
  userApi,
}) => {
  await signIn(page, user);
  const today = await pageToday(page);
  await seedActions(userApi, today);
  await page.reload();
  // The service stamps notes in UTC; the note is filed under the local day it was made on.
  await expect(row(page, 'Встреча: Созвон')).toBeVisible({ timeout: 60_000 });
  await expect(row(page, 'Заметка: Идея')).toBeVisible();
  await expect(dots(stripCell(page, today))).toHaveCount(2);

  // Tasks can only be completed from the day view.
  await expect(row(page, 'Задача: Отчёт').getByRole('button', { name: 'Удалить' })).toHaveCount(0);

  await row(page, 'Встреча: Созвон').getByRole('button', { name: 'Выполнено' }).click();
  await expect(row(page, 'Встреча: Созвон')).toHaveCount(0);
  await expect(dots(stripCell(page, today))).toHaveCount(1);

  await row(page, 'Задача: Отчёт').getByRole('button', { name: 'Выполнено' }).click();
  await expect(row(page, 'Задача: Отчёт')).toHaveCount(0);

  // Cancelling the question leaves the meeting; asking again and agreeing deletes it.
  const retro = row(page, 'Встреча: Ретро');
  await retro.getByRole('button', { name: 'Удалить' }).click();
  await expect(page.getByText('«Ретро» будет удалена.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Отмена', exact: true }).click();
  await expect(page.getByText('«Ретро» будет удалена.', { exact: true })).toBeHidden();
  await expect(retro).toBeVisible();
  await retro.getByRole('button', { name: 'Удалить' }).click();
  await expect(page.getByText('Удалить встречу?', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Удалить', exact: true }).last().click();
  await expect(retro).toHaveCount(0);

  await row(page, 'Заметка: Идея').getByRole('button', { name: 'Выполнено' }).click();
  await expect(row(page, 'Заметка: Идея')).toHaveCount(0);

  const meetings = await userApi.meetings();
  expect(meetings.map((m) => [m.title, m.status])).toEqual([['Созвон', 'done']]);
  expect((await userApi.tasks()).map((t) => t.status)).toEqual(['done']);
  expect((await userApi.notes()).map((n) => n.is_completed)).toEqual([true]);

  // With finished records shown, the note can be deleted too.
  await page.getByRole('button', { name: 'Показать выполненные', exact: true }).click();
  const note = row(page, 'Заметка: Идея');
  await note.getByRole('button', { name: 'Удалить' }).click();
  await expect(page.getByText('Удалить заметку?', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Удалить', exact: true }).last().click();
  await expect(note).toHaveCount(0);
  expect(await userApi.notes()).toEqual([]);
});

test('switching days loads nothing again and keeps the chosen day in view', async ({
  page,
  user,
  userApi,
}) => {
  await pinClock(page, '2025-03-14T10:37:00+01:00');
  await userApi.createMeeting('Планёрка', '2025-03-14T09:00:00.000');
  await userApi.createMeeting('Обед', '2025-03-15T12:00:00.000');
  await userApi.createMeeting('Поход', '2025-04-01T08:00:00.000');
  await signIn(page, user);
  await expect(row(page, 'Встреча: Планёрка')).toBeVisible();
  await expect(stripCell(page, '2025-03-14')).toBeInViewport();
  await page.waitForLoadState('networkidle');
  const requests = dayLoads(page);

  await stripCell(page, '2025-03-15').click();
  await expect(row(page, 'Встреча: Обед')).toBeVisible();
  await expect(row(page, 'Встреча: Планёрка')).toHaveCount(0);
  await expect(stripCell(page, '2025-03-15')).toHaveAttribute('aria-pressed', 'true');
  await expect(stripCell(page, '2025-03-14')).toHaveAttribute('aria-pressed', 'false');

  // The shell's date chip follows the tapped day.
  await page.getByRole('button', { name: /Март 2025/ }).click();
  await page.getByRole('button', { name: 'Следующий' }).click();
  await page.getByTestId('react-native-paper-dates-day-2025-3-10').click();
  await page.getByRole('button', { name: 'Готово' }).click();
  // April 2025 begins on a Tuesday: the strip jumps there, out of the first week.
  await expect(row(page, 'Встреча: Поход')).toBeVisible();
  await expect(stripCell(page, '2025-04-01')).toHaveAttribute('aria-pressed', 'true');
  // Picked at midnight, the day is centred (a count of 24-hour periods from the anchor's
  // 10:37 would centre the day before and leave this one a cell to the right).
  await expect.poll(() => offCentre(page, stripCell(page, '2025-04-01'))).toBeLessThan(24);

  // The strip holds a thousand days but builds only the cells near the view.
  expect(await dayScreen(page).getByTestId('strip-cell').count()).toBeLessThan(40);

  await stripCell(page, '2025-04-02').click();
  await expect(
    dayScreen(page).getByText('На этот день всё сделано!', { exact: true }),
  ).toBeVisible();
  expect(requests).toEqual([]);
});

test('the strip opens with the selected day in the middle, even on a Sunday', async ({
  page,
  user,
}) => {
  // Sunday is the last cell of the anchor week, far right of where the row first stands.
  await pinClock(page, '2025-03-16T10:00:00+01:00');
  await signIn(page, user);
  const sunday = stripCell(page, '2025-03-16');
  await expect(sunday).toHaveAttribute('aria-pressed', 'true');
  const viewportWidth = page.viewportSize()?.width ?? 0;
  await expect
    .poll(async () => {
      const box = await sunday.boundingBox();
      return box === null ? Infinity : Math.abs(box.x + box.width / 2 - viewportWidth / 2);
    })
    .toBeLessThan(24);
});

test('a long day list builds only the rows near the view', async ({ page, user, userApi }) => {
  const titles = Array.from({ length: 400 }, (_, i) => `Задача ${String(i).padStart(3, '0')}`);
  await inParallel(titles, 8, (title) => userApi.createTask(title));
  await signIn(page, user);
  const rows = dayScreen(page).getByTestId('record-row');
  await expect(rows.first()).toBeVisible();
  const labels = () => rows.evaluateAll((elements) => elements.map((e) => e.ariaLabel ?? ''));
  const first = await labels();
  expect(first.length).toBeGreaterThan(5);
  expect(first.length).toBeLessThan(150);

  // Scrolled far down, the rows there are built and those left behind are let go (all but the
  // first batch, which the list keeps for a quick return to the top).
  await page.mouse.move(195, 500);
  for (let step = 0; step < 10; step += 1) await page.mouse.wheel(0, 2000);
  const leftBehind = first[first.length - 1];
  await expect(dayScreen(page).getByLabel(leftBehind, { exact: true })).toHaveCount(0);
  const later = await labels();
  expect(later.length).toBeLessThan(150);
  expect(later.filter((label) => !first.includes(label)).length).toBeGreaterThan(5);
});

/** How far the middle of `cell` lies from the middle of the screen, in pixels. */
async function offCentre(page: Page, cell: Locator): Promise<number> {
  const box = await cell.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  return box === null ? Infinity : Math.abs(box.x + box.width / 2 - width / 2);
}

/** Picks a month on the top bar's date chip by typing a day of it into the picker. */
async function pickMonth(page: Page, chip: RegExp, typedDay: string): Promise<void> {
  await page.getByRole('button', { name: chip }).click();
  await page.getByRole('button', { name: 'Ввести дату' }).click();
  const field = page.getByRole('textbox').last();
  await field.fill(typedDay);
  await page.getByRole('button', { name: 'Готово' }).click();
}

test('a month picked on another tab is selected and centred in the strip back on the day tab', async ({
  page,
  user,
}) => {
  await pinClock(page, '2026-12-20T14:06:00+01:00');
  await signIn(page, user);
  await expect(stripCell(page, '2026-12-20')).toHaveAttribute('aria-pressed', 'true');

  // January 2027 lies among the strip's days; its first workday is Friday 1 January.
  await openTab(page, 'ВСТРЕЧИ');
  await pickMonth(page, /Дек 2026/, '15.01.2027');
  await openTab(page, 'ДЕНЬ');
  const january = stripCell(page, '2027-01-01');
  await expect(january).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => offCentre(page, january)).toBeLessThan(24);

  // March 2025 lies before the strip's first day: the strip moves to that week.
  await openTab(page, 'ВСТРЕЧИ');
  await pickMonth(page, /Янв 2027/, '10.03.2025');
  await openTab(page, 'ДЕНЬ');
  const march = stripCell(page, '2025-03-03');
  await expect(march).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => offCentre(page, march)).toBeLessThan(24);
  await expect(stripCell(page, '2025-03-02')).toBeInViewport();
});

test('the repetition mark is drawn: the emoji where the browser has one, else the icon glyph', async ({
  page,
  user,
  userApi,
}) => {
  await pinClock(page, '2025-03-14T10:37:00+01:00');
  await userApi.createMeeting('Планёрка', '2025-03-14T09:00:00.000', 'weekly');
  await signIn(page, user);
  const meeting = row(page, 'Встреча: Планёрка');
  await expect(meeting).toContainText('Еженед.');
  // Whether this browser has a colour emoji font: the emoji drawn on a canvas has colour.
  const colourEmoji = await page.evaluate(() => {
    const context = document.createElement('canvas').getContext('2d');
    if (!context) return false;
    context.font = '20px sans-serif';
    context.textBaseline = 'top';
    context.fillText('🔁', 0, 0);
    const pixels = context.getImageData(0, 0, 24, 24).data;
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i] !== pixels[i + 1] || pixels[i + 1] !== pixels[i + 2]) return true;
    }
    return false;
  });
  if (colourEmoji) {
    await expect(meeting).toContainText('🔁 Еженед.');
  } else {
    await expect(meeting).not.toContainText('🔁');
    const glyph = meeting.getByTestId('mark-glyph');
    await expect(glyph).toBeVisible();
    expect(await glyph.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(
      /material/i,
    );
    // The glyph is the icon font's, drawn with some width, not an empty box of the text font.
    expect((await glyph.boundingBox())?.width ?? 0).toBeGreaterThan(4);
  }
  await saveArtifact(page, 'day/repetition-mark');
});
