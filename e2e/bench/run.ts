/**
 * `npm run bench`: how the day, tasks, notes and meetings tabs hold up on a large account,
 * measured in Chromium against the real companion service. Prints one line per figure. Not a
 * test: nothing here passes or fails, and CI does not run it.
 */
import { type Browser, chromium, type Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { KorvelaApi, type TestUser } from '../harness/apiClient';
import { chromiumLaunchOptions, phoneContextOptions, TIMEZONE } from '../harness/browser';
import { type Companion, startCompanion } from '../harness/companion';
import { artifactsDir } from '../harness/paths';
import { prepareWebAndBrowser } from '../harness/prepare';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { DECODE_GOAL_MS, measureDecode } from './decode';
import { medianOfTaps, preparePage, type Settler, type Spread, waitForRows } from './measure';
import {
  addDays,
  type LocalDay,
  largeDaySeed,
  meetingsSeed,
  monthText,
  nextMonth,
  notesSeed,
  seedAccount,
  smallDaySeed,
  tasksSeed,
  today,
} from './seed';
import { lighthouseLines } from './lighthouse';
import { measureUserRows, seedUserAccounts } from './userRows';

const RATIO_GOAL = 3;
const ROWS_GOAL = 150;
const CELLS_GOAL = 40;

const GENITIVE_MONTHS = [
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
const CHIP_MONTHS = 'Янв|Фев|Март|Апр|Май|Июнь|Июль|Авг|Сент|Окт|Ноя|Дек';

function log(text: string) {
  console.error(text);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function ratioLine(name: string, small: number, large: number): string {
  const ratio = large / small;
  const verdict = ratio <= RATIO_GOAL ? 'met' : 'missed';
  return `${name}: small ${ms(small)}, large ${ms(large)}, ratio ${ratio.toFixed(2)} (goal ≤ ${RATIO_GOAL}: ${verdict})`;
}

function countLine(name: string, count: number, goal: number, note = ''): string {
  const verdict = count < goal ? 'met' : 'missed';
  return `${name}: ${count}${note} (goal < ${goal}: ${verdict})`;
}

async function saveFailureScreenshot(page: Page) {
  const file = path.join(artifactsDir, 'bench-failure.png');
  await mkdir(artifactsDir, { recursive: true });
  await page.screenshot({ path: file }).catch(() => undefined);
  log(`  screenshot of the page: ${file}`);
}

interface Session {
  page: Page;
  settler: Settler;
  close(): Promise<void>;
}

/** A fresh browser context signed in as `user`, the way a returning user is (stored id). */
async function openApp(browser: Browser, baseUrl: string, user: TestUser): Promise<Session> {
  const context = await browser.newContext(phoneContextOptions(baseUrl));
  const page = await context.newPage();
  page.on('pageerror', (error) => log(`  page error: ${error.message}`));
  const settler = await preparePage(page);
  try {
    await page.goto('/');
    await page.evaluate((id) => window.localStorage.setItem('user_id', id), String(user.userId));
    await page.reload();
    await page.getByRole('tab', { name: 'ДЕНЬ', exact: true }).waitFor({ timeout: 120_000 });
  } catch (error) {
    await saveFailureScreenshot(page);
    await context.close();
    throw error;
  }
  return { page, settler, close: () => context.close() };
}

async function openTab(session: Session, label: string, rowText?: string) {
  await session.page.getByRole('tab', { name: label, exact: true }).click();
  await waitForRows(session.page, rowText);
}

const sortButton = (page: Page) => page.getByRole('button', { name: 'Сортировка', exact: true });
const showCompletedButton = (page: Page) =>
  page.getByRole('button', { name: /^(Показать|Скрыть) выполненные$/ });

function sortFigure(session: Session): Promise<number> {
  return medianOfTaps(session.page, session.settler, () => ({
    target: () => sortButton(session.page),
  }));
}

function showCompletedFigure(session: Session): Promise<number> {
  return medianOfTaps(session.page, session.settler, () => ({
    target: () => showCompletedButton(session.page),
  }));
}

/** A strip cell by its day, whatever the weekday in front of it. */
function stripCell(page: Page, day: LocalDay) {
  const name = `, ${day.day} ${GENITIVE_MONTHS[day.month - 1]} ${day.year}`;
  return page.getByTestId('strip-cell').and(page.getByRole('button', { name })).first();
}

interface DayFigures {
  sort: number;
  strip: number;
  rowsInPage?: number;
  rowsOnDayTab?: number;
  cells?: number;
}

async function measureDay(
  browser: Browser,
  baseUrl: string,
  user: TestUser,
  on: LocalDay,
  count: boolean,
): Promise<DayFigures> {
  const session = await openApp(browser, baseUrl, user);
  try {
    await waitForRows(session.page);
    const sort = await sortFigure(session);
    const tomorrow = addDays(on, 1);
    // Taps alternate between tomorrow and today, so each one draws a different day.
    const strip = await medianOfTaps(session.page, session.settler, (tap) => ({
      target: () => stripCell(session.page, tap % 2 === 0 ? tomorrow : on),
    }));
    if (!count) return { sort, strip };
    await session.settler.settle();
    const counts = await session.page.evaluate(() => {
      const rows = [...document.querySelectorAll('[data-testid="record-row"]')];
      return {
        rowsInPage: rows.length,
        rowsOnDayTab: rows.filter((row) => row.checkVisibility()).length,
        cells: document.querySelectorAll('[data-testid="strip-cell"]').length,
      };
    });
    return { sort, strip, ...counts };
  } finally {
    await session.close();
  }
}

async function measureTasks(browser: Browser, baseUrl: string, user: TestUser) {
  const session = await openApp(browser, baseUrl, user);
  try {
    await openTab(session, 'ЗАДАЧИ');
    const sort = await sortFigure(session);
    // With the project chip, the done tasks that show-completed adds are the rows in view.
    await session.page.getByRole('button', { name: 'Проект', exact: true }).click();
    await waitForRows(session.page, 'Проект');
    const showCompleted = await showCompletedFigure(session);
    return { sort, showCompleted };
  } finally {
    await session.close();
  }
}

async function measureNotes(browser: Browser, baseUrl: string, user: TestUser) {
  const session = await openApp(browser, baseUrl, user);
  try {
    await openTab(session, 'ЗАМЕТКИ');
    const sort = await sortFigure(session);
    // Newest first: the completed notes (changed last) are the rows that show-completed adds.
    await sortButton(session.page).click();
    const showCompleted = await showCompletedFigure(session);
    return { sort, showCompleted };
  } finally {
    await session.close();
  }
}

async function measureMeetings(
  browser: Browser,
  baseUrl: string,
  user: TestUser,
  months: [LocalDay, LocalDay],
) {
  const session = await openApp(browser, baseUrl, user);
  const { page } = session;
  try {
    await openTab(session, 'ВСТРЕЧИ', monthText(months[0]));
    const chip = () => page.getByRole('button', { name: new RegExp(`^(${CHIP_MONTHS}) \\d{4}`) });
    // Each tap confirms the other month in the date chip's picker; the timer runs from the
    // confirm button to the reloaded month's rows.
    return await medianOfTaps(page, session.settler, (tap) => {
      const target = months[(tap + 1) % 2];
      return {
        target: () => page.getByRole('button', { name: 'Готово', exact: true }),
        options: {
          firstRowIncludes: monthText(target),
          before: async () => {
            await chip().click();
            const arrow = tap % 2 === 0 ? 'Следующий' : 'Предыдущий';
            await page.getByRole('button', { name: arrow, exact: true }).click();
            await page
              .getByTestId(`react-native-paper-dates-day-${target.year}-${target.month - 1}-15`)
              .click();
          },
        },
      };
    });
  } finally {
    await session.close();
  }
}

async function seed<T>(label: string, work: () => Promise<T>): Promise<T> {
  const started = Date.now();
  const result = await work();
  log(`  seeded ${label} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return result;
}

async function ratioFigures(browser: Browser, companion: Companion) {
  const api = new KorvelaApi(companion.baseUrl);
  const on = today(TIMEZONE);
  const months: [LocalDay, LocalDay] = [on, nextMonth(on)];

  log(`Seeding accounts through ${companion.baseUrl} …`);
  const daySmall = await seed('day, 10 records', () => seedAccount(api, smallDaySeed(on)));
  const dayLarge = await seed('day, 10,000 tasks + 2,000 meetings + 2,000 notes', () =>
    seedAccount(api, largeDaySeed(on)),
  );
  const listsSmall = await seed('lists, 10 of each', () =>
    seedAccount(api, {
      tasks: tasksSeed(10),
      notes: notesSeed(10),
      meetings: meetingsSeed(10, months),
    }),
  );
  const tasksLarge = await seed('10,000 tasks', () =>
    seedAccount(api, { tasks: tasksSeed(10_000), notes: [], meetings: [] }),
  );
  const notesLarge = await seed('10,000 notes', () =>
    seedAccount(api, { tasks: [], notes: notesSeed(10_000), meetings: [] }),
  );
  const meetingsLargeUser = await seed('10,000 meetings', () =>
    seedAccount(api, { tasks: [], notes: [], meetings: meetingsSeed(10_000, months) }),
  );

  const base = companion.baseUrl;
  log('Measuring (median of 8 taps after 2 warm-up taps) …');
  log('  day tab, small …');
  const daySmallFigures = await measureDay(browser, base, daySmall, on, false);
  log('  day tab, large …');
  const dayLargeFigures = await measureDay(browser, base, dayLarge, on, true);
  log('  tasks tab, small …');
  const tasksSmallFigures = await measureTasks(browser, base, listsSmall);
  log('  tasks tab, large …');
  const tasksLargeFigures = await measureTasks(browser, base, tasksLarge);
  log('  notes tab, small …');
  const notesSmallFigures = await measureNotes(browser, base, listsSmall);
  log('  notes tab, large …');
  const notesLargeFigures = await measureNotes(browser, base, notesLarge);
  log('  meetings tab, small …');
  const meetingsSmall = await measureMeetings(browser, base, listsSmall, months);
  log('  meetings tab, large …');
  const meetingsLarge = await measureMeetings(browser, base, meetingsLargeUser, months);

  const lines = [
    ratioLine('day tab, sort button to re-sorted list', daySmallFigures.sort, dayLargeFigures.sort),
    ratioLine('day tab, strip day to that day drawn', daySmallFigures.strip, dayLargeFigures.strip),
    countLine(
      'day tab, large account, record rows in the page',
      dayLargeFigures.rowsInPage ?? -1,
      ROWS_GOAL,
      ` (${dayLargeFigures.rowsOnDayTab} on the day tab, the rest on the hidden tabs)`,
    ),
    countLine(
      'day tab, large account, strip cells in the page',
      dayLargeFigures.cells ?? -1,
      CELLS_GOAL,
    ),
    ratioLine(
      'tasks tab, show-completed',
      tasksSmallFigures.showCompleted,
      tasksLargeFigures.showCompleted,
    ),
    ratioLine('tasks tab, sort order', tasksSmallFigures.sort, tasksLargeFigures.sort),
    ratioLine(
      'notes tab, show-completed',
      notesSmallFigures.showCompleted,
      notesLargeFigures.showCompleted,
    ),
    ratioLine('notes tab, sort order', notesSmallFigures.sort, notesLargeFigures.sort),
    ratioLine('meetings tab, active month (with its reload)', meetingsSmall, meetingsLarge),
  ];
  console.log(lines.join('\n'));
}

/** Which parts to run: KORVELA_BENCH=ratios, user, lighthouse or decode; all when unset. */
function wanted(part: 'ratios' | 'user' | 'decode' | 'lighthouse'): boolean {
  const chosen = process.env.KORVELA_BENCH;
  return chosen === undefined || chosen === '' || chosen.split(',').includes(part);
}

const spreadText = (s: Spread) =>
  `${s.min.toFixed(1)} / ${s.median.toFixed(1)} / ${s.max.toFixed(1)} ms`;

function decodeLines(): string[] {
  const { tasks, meetings } = measureDecode();
  const met = tasks.median <= DECODE_GOAL_MS ? 'met' : 'missed';
  return [
    `decode 10,000 tasks in Node (JSON text → records), min / median / max: ${spreadText(tasks)} (goal ≤ ${DECODE_GOAL_MS} ms: ${met})`,
    `decode 10,000 meetings in Node, min / median / max: ${spreadText(meetings)}`,
  ];
}

async function main() {
  if (wanted('decode')) console.log(decodeLines().join('\n'));
  if (!wanted('ratios') && !wanted('user') && !wanted('lighthouse')) return;
  // A saved export (an earlier build, for a before/after comparison) is served as it is.
  const webDir = process.env.KORVELA_BENCH_WEB_DIR || undefined;
  const executablePath = webDir ? await findChromium() : await prepareWebAndBrowser();
  let companion: Companion | undefined;
  let browser: Browser | undefined;
  try {
    companion = await startCompanion({ webDir });
    browser = await chromium.launch(chromiumLaunchOptions(executablePath));
    if (wanted('ratios')) await ratioFigures(browser, companion);
    if (wanted('user') || wanted('lighthouse')) {
      const api = new KorvelaApi(companion.baseUrl);
      log('Seeding the accounts of the user rows …');
      const accounts = await seedUserAccounts(api, companion.dbFile, today(TIMEZONE), log);
      if (wanted('user')) {
        log('Measuring the user rows …');
        const rows = await measureUserRows(browser, companion.baseUrl, accounts, webDir, log);
        console.log(rows);
      }
      if (wanted('lighthouse')) {
        const chrome = executablePath ?? (await findChromium());
        const { small, big } = accounts[1];
        const lines = await lighthouseLines(browser, chrome, companion.baseUrl, small, big, log);
        console.log(lines.join('\n'));
      }
    }
  } finally {
    await browser?.close();
    await companion?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
