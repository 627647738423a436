/**
 * What a user of a big account feels: actions on rows, sign-in, the first load, tab switches and
 * scrolling, each at normal speed and with the CPU slowed four times (a stand-in for a mid-range
 * phone), for a small and a big account. Every figure is printed as min / median / max with
 * its goal beside it, where it has one.
 */
import { type Browser, type Page } from '@playwright/test';
import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { inParallel, type KorvelaApi, type TestUser } from '../harness/apiClient';
import { PHONE_VIEWPORT, phoneContextOptions } from '../harness/browser';
import { firstScreenOnDevice, listsOnDevice } from '../harness/deviceCopy';
import { serverDir, webExportDir } from '../harness/paths';
import {
  preparePage,
  quietAfterTap,
  type Settler,
  type Spread,
  spreadOf,
  timeTap,
  waitForRows,
} from './measure';
import { addDays, dayText, type LocalDay, seedAccount, type TaskSeed } from './seed';

export const RATES = [1, 4] as const;
type Rate = (typeof RATES)[number];
type Size = 'small' | 'big';

const TAPS = { warmUp: 1, measured: 5 } as const;
const LOADS = 3;
const SCROLL_STEPS = 24;
const SCROLL_STEP_PX = 700;
const TASKS_SCROLL_PX = 2_800;

const GOALS = {
  dayTickMs: 300,
  signInMs: 800,
  fromCopyMs: 600,
  dayTickQuietMs: 200,
  dayTickKiB: 5,
  tabSwitchMs: 250,
  longTaskMs: 100,
  firstPaintMs: 2_500,
  staticKiB: 400,
  jsBrotliKiB: 250,
} as const;

const SPREAD_DAYS = 200;
const pad = (value: number) => String(value).padStart(2, '0');

/** The small account: ten of each kind, the meetings today, so the day tab lists every kind. */
export function smallSeed(on: LocalDay) {
  return {
    meetings: Array.from({ length: 10 }, (_, i) => ({
      title: `Встреча ${i + 1}`,
      scheduledAt: `${dayText(on)}T${pad(8 + i)}:00:00.000`,
    })),
    tasks: Array.from<unknown, TaskSeed>({ length: 10 }, (_, i) => ({
      title: `Задача ${i + 1}`,
      category: ['work', 'personal', 'project', 'other'][i % 4],
      done: false,
    })),
    notes: Array.from({ length: 10 }, (_, i) => ({
      title: `Заметка ${i + 1}`,
      content: 'Текст',
      completed: false,
    })),
  };
}

/** The big account: 10,000 of each kind, meetings and notes spread over 200 days around today. */
export function bigSeed(on: LocalDay) {
  const perDay = 10_000 / SPREAD_DAYS;
  return {
    meetings: Array.from({ length: 10_000 }, (_, i) => {
      const day = addDays(on, Math.floor(i / perDay) - SPREAD_DAYS / 2);
      const slot = i % perDay;
      return {
        title: `Встреча ${dayText(day)} №${slot + 1}`,
        scheduledAt: `${dayText(day)}T${pad(7 + (slot % 14))}:${pad((slot * 7) % 60)}:00.000`,
      };
    }),
    tasks: Array.from<unknown, TaskSeed>({ length: 10_000 }, (_, i) => ({
      title: `Задача ${i + 1}`,
      category: ['work', 'personal', 'project', 'other'][i % 4],
      done: i % 10 === 9,
    })),
    notes: Array.from({ length: 10_000 }, (_, i) => ({
      title: `Заметка ${i + 1}`,
      content: 'Текст заметки',
      completed: i % 10 === 9,
    })),
  };
}

interface SqliteDatabase {
  prepare(sql: string): {
    run(...params: unknown[]): unknown;
    all(...params: unknown[]): { id: number }[];
  };
  transaction(work: () => void): () => void;
  close(): void;
}

/**
 * The service dates a note when it is written, so notes created by a seed all fall on today.
 * Their dates are spread over the same 200 days as the meetings, straight in the service's
 * file, so that the day tab lists a day's share of them and not all 10,000.
 */
export function spreadNoteDates(dbFile: string, user: TestUser, on: LocalDay) {
  const load = createRequire(path.join(serverDir, 'package.json'));
  const Database = load('better-sqlite3') as new (file: string) => SqliteDatabase;
  const db = new Database(dbFile);
  try {
    const ids = db.prepare('SELECT id FROM notes WHERE user_id = ? ORDER BY id').all(user.userId);
    const update = db.prepare('UPDATE notes SET created_at = ?, updated_at = ? WHERE id = ?');
    db.transaction(() => {
      ids.forEach(({ id }, i) => {
        const day = addDays(on, (i % SPREAD_DAYS) - SPREAD_DAYS / 2);
        // Midday UTC is the same calendar day in UTC and in the browser's zone.
        const at = `${dayText(day)}T11:${pad(i % 60)}:00.000Z`;
        update.run(at, at, id);
      });
    })();
  } finally {
    db.close();
  }
}

export interface Accounts {
  small: TestUser;
  big: TestUser;
}

/** One small and one big account per CPU rate: the ticks use up open records. */
export async function seedUserAccounts(
  api: KorvelaApi,
  dbFile: string,
  on: LocalDay,
  log: (text: string) => void,
): Promise<Record<Rate, Accounts>> {
  const result = {} as Record<Rate, Accounts>;
  for (const rate of RATES) {
    const started = Date.now();
    const [small, big] = await inParallel([smallSeed(on), bigSeed(on)], 2, (seed) =>
      seedAccount(api, seed),
    );
    spreadNoteDates(dbFile, small, on);
    spreadNoteDates(dbFile, big, on);
    result[rate] = { small, big };
    log(`  seeded the ×${rate} accounts (10 and 10,000 of each kind) in ${since(started)}`);
  }
  return result;
}

const since = (started: number) => `${((Date.now() - started) / 1000).toFixed(1)} s`;

interface RequestRecord {
  url: string;
  method: string;
  status: number;
  bytes: number;
}

interface Session {
  page: Page;
  settler: Settler;
  requests: RequestRecord[];
  /** Waits until every finished request's size is known. */
  sized(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A fresh browser context at `rate`, signed in by the stored id when a user is given (set before
 * the app's scripts run, so the page loads once).
 */
async function openSession(
  browser: Browser,
  baseUrl: string,
  rate: Rate,
  user: TestUser | undefined,
): Promise<Session> {
  const context = await browser.newContext(phoneContextOptions(baseUrl));
  if (user !== undefined) {
    await context.addInitScript(
      (id) => window.localStorage.setItem('user_id', id),
      String(user.userId),
    );
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const settler = await preparePage(page);
  const requests: RequestRecord[] = [];
  const sizing: Promise<void>[] = [];
  page.on('requestfinished', (request) => {
    sizing.push(
      (async () => {
        const response = await request.response();
        // Sizes are what travelled: headers and the (possibly compressed) body.
        const bytes = await request
          .sizes()
          .then((sizes) => sizes.responseBodySize + sizes.responseHeadersSize)
          .catch(() => Number(response?.headers()['content-length'] ?? 0));
        requests.push({
          url: request.url(),
          method: request.method(),
          status: response?.status() ?? 0,
          bytes,
        });
      })().catch(() => {
        // The context closed before the reply was read: the request no longer counts.
      }),
    );
  });
  await page.goto('/');
  return {
    page,
    settler,
    requests,
    sized: async () => {
      await Promise.all(sizing);
    },
    close: () => context.close(),
  };
}

async function withSession<T>(
  browser: Browser,
  baseUrl: string,
  rate: Rate,
  user: TestUser | undefined,
  work: (session: Session) => Promise<T>,
): Promise<T> {
  const session = await openSession(browser, baseUrl, rate, user);
  try {
    return await work(session);
  } finally {
    await session.close();
  }
}

async function repeatTaps(
  count: { warmUp: number; measured: number },
  tap: (index: number) => Promise<number[]>,
): Promise<number[][]> {
  const figures: number[][] = [];
  for (let index = 0; index < count.warmUp + count.measured; index += 1) {
    const values = await tap(index);
    if (index < count.warmUp) continue;
    values.forEach((value, column) => (figures[column] ??= []).push(value));
  }
  return figures;
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
const visibleRows = (page: Page) => page.getByTestId('record-row').filter({ visible: true });

interface LoadFigures {
  firstPaint: Spread;
  rowsDrawn: Spread;
  apiRequests: number;
  listGets: Record<string, number>;
  apiBytes: number;
  staticBytes: number;
  staticFiles: string[];
}

const LIST_PATHS = ['/api/meetings', '/api/tasks', '/api/notes'];

async function measureLoad(browser: Browser, base: string, rate: Rate, user: TestUser) {
  const paints: number[] = [];
  const rows: number[] = [];
  let first: Omit<LoadFigures, 'firstPaint' | 'rowsDrawn'> | undefined;
  for (let load = 0; load < LOADS; load += 1) {
    await withSession(browser, base, rate, user, async (session) => {
      const { page } = session;
      rows.push(await page.evaluate(() => window.__korvelaBench!.firstRows()));
      paints.push(
        (await page.evaluate(() => window.__korvelaBench!.firstContentfulPaint())) ?? NaN,
      );
      await session.settler.settle();
      await session.sized();
      if (first !== undefined) return;
      const api = session.requests.filter((r) => new URL(r.url).pathname.startsWith('/api/'));
      const listGets = Object.fromEntries(LIST_PATHS.map((p) => [p, 0]));
      for (const request of api) {
        const pathname = new URL(request.url).pathname;
        if (request.method === 'GET' && pathname in listGets) listGets[pathname] += 1;
      }
      const statics = session.requests.filter((r) => !api.includes(r));
      first = {
        apiRequests: api.length,
        listGets,
        apiBytes: api.reduce((sum, r) => sum + r.bytes, 0),
        staticBytes: statics.reduce((sum, r) => sum + r.bytes, 0),
        staticFiles: statics.map((r) => new URL(r.url).pathname),
      };
    });
  }
  return { ...first!, firstPaint: spreadOf(paints), rowsDrawn: spreadOf(rows) };
}

/**
 * The load of a returning user on the same device: the lists come from the device's copy, and
 * only the changes since it from the service.
 */
async function measureLoadFromCopy(browser: Browser, base: string, rate: Rate, user: TestUser) {
  return withSession(browser, base, rate, user, async ({ page, settler }) => {
    await waitForRows(page);
    // The lists and the day tab's first screen kept: every load below starts the same way.
    for (let i = 0; i < 100 && (await listsOnDevice(page)) < 3; i += 1) {
      await page.waitForTimeout(100);
    }
    for (let i = 0; i < 100 && !(await firstScreenOnDevice(page)); i += 1) {
      await page.waitForTimeout(100);
    }
    const rows: number[] = [];
    for (let load = 0; load < LOADS; load += 1) {
      await page.reload();
      rows.push(await page.evaluate(() => window.__korvelaBench!.firstRows()));
      await settler.settle();
    }
    return spreadOf(rows);
  });
}

/** Sizes of the first load's static files as stored, and as their brotli siblings would travel. */
function exportSizes(files: readonly string[], exportDir: string) {
  let raw = 0;
  let brotli = 0;
  let jsBrotli = 0;
  for (const file of files) {
    const local = path.join(exportDir, file === '/' ? 'index.html' : decodeURIComponent(file));
    if (!existsSync(local) || statSync(local).isDirectory()) continue;
    const size = statSync(local).size;
    const br = existsSync(`${local}.br`) ? statSync(`${local}.br`).size : size;
    raw += size;
    brotli += br;
    if (local.endsWith('.js')) jsBrotli += br;
  }
  return { raw, brotli, jsBrotli };
}

async function measureSignIn(browser: Browser, base: string, rate: Rate, user: TestUser) {
  const times: number[] = [];
  for (let attempt = 0; attempt < LOADS; attempt += 1) {
    await withSession(browser, base, rate, undefined, async ({ page, settler }) => {
      await page.getByLabel('Email', { exact: true }).fill(user.email);
      await page.getByLabel('Пароль', { exact: true }).fill(user.password);
      times.push(
        await timeTap(page, settler, () =>
          page.getByRole('button', { name: 'Войти', exact: true }),
        ),
      );
    });
  }
  return spreadOf(times);
}

async function measureDayTick(browser: Browser, base: string, rate: Rate, user: TestUser) {
  return withSession(browser, base, rate, user, async ({ page, settler, requests, sized }) => {
    await waitForRows(page);
    await settler.settle();
    const bytes: number[] = [];
    const [drawn, quiet] = await repeatTaps(TAPS, async () => {
      await sized();
      const before = requests.length;
      const row = visibleRows(page).filter({ hasText: 'Встреча' }).first();
      const check = () => row.getByRole('button', { name: /^Выполнено: / });
      const elapsed = await timeTap(page, settler, check);
      const quietMs = await quietAfterTap(page, settler);
      await sized();
      const api = requests.slice(before).filter((r) => new URL(r.url).pathname.startsWith('/api/'));
      bytes.push(api.reduce((sum, r) => sum + r.bytes, 0));
      return [elapsed, quietMs];
    });
    return {
      drawn: spreadOf(drawn),
      quiet: spreadOf(quiet),
      bytes: bytes.slice(TAPS.warmUp).sort((a, b) => a - b)[
        Math.floor((bytes.length - TAPS.warmUp) / 2)
      ],
    };
  });
}

/** The scroll offset of the shown tab's list: the nearest scrolling box around its first row. */
function listScroll(page: Page): Promise<number> {
  return page.evaluate(() => {
    const row = [...document.querySelectorAll('[data-testid="record-row"]')].find((r) =>
      r.checkVisibility(),
    );
    for (let node = row?.parentElement; node; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return node.scrollTop;
    }
    return -1;
  });
}

/**
 * The place, among the shown tab's rows, of the first row wholly inside its list's visible
 * box, so that tapping it does not make the browser scroll it into view first.
 */
function firstRowInWindow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll('[data-testid="record-row"]')].filter((r) =>
      r.checkVisibility(),
    );
    let box = { top: 0, bottom: window.innerHeight };
    for (let node = rows[0]?.parentElement; node; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') {
        box = node.getBoundingClientRect();
        break;
      }
    }
    const index = rows.findIndex((row) => {
      const rect = row.getBoundingClientRect();
      return rect.top >= box.top && rect.bottom <= box.bottom;
    });
    return Math.max(0, index);
  });
}

async function measureTasksTick(browser: Browser, base: string, rate: Rate, user: TestUser) {
  return withSession(browser, base, rate, user, async ({ page, settler }) => {
    await waitForRows(page);
    await tab(page, 'ЗАДАЧИ').click();
    await waitForRows(page, 'Задача');
    // Scrolled the way a user scrolls, so that the list follows as it does for one.
    await page.mouse.move(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2);
    for (let step = 0; step < TASKS_SCROLL_PX / SCROLL_STEP_PX; step += 1) {
      await page.mouse.wheel(0, SCROLL_STEP_PX);
      await page.waitForTimeout(100);
    }
    await settler.settle();
    let kept = 0;
    const offsets: string[] = [];
    const [drawn, quiet] = await repeatTaps(TAPS, async () => {
      const before = await listScroll(page);
      const index = await firstRowInWindow(page);
      const check = () =>
        visibleRows(page)
          .nth(index)
          .getByRole('button', { name: /^Выполнено: / });
      const elapsed = await timeTap(page, settler, check, { inView: true });
      const quietMs = await quietAfterTap(page, settler);
      const after = await listScroll(page);
      offsets.push(`${Math.round(before)}→${Math.round(after)}`);
      if (before > 0 && Math.abs(after - before) <= 1) kept += 1;
      return [elapsed, quietMs];
    });
    const total = TAPS.warmUp + TAPS.measured;
    return {
      drawn: spreadOf(drawn),
      quiet: spreadOf(quiet),
      kept: offsets.every((o) => o.startsWith('0→'))
        ? 'the list fits the screen'
        : `${kept} of ${total} (offsets ${offsets.join(', ')})`,
    };
  });
}

async function measureTabSwitch(browser: Browser, base: string, rate: Rate, user: TestUser) {
  return withSession(browser, base, rate, user, async ({ page, settler }) => {
    await waitForRows(page);
    const [times] = await repeatTaps({ warmUp: 2, measured: 6 }, async (index) => {
      const label = index % 2 === 0 ? 'ЗАДАЧИ' : 'ДЕНЬ';
      return [await timeTap(page, settler, () => tab(page, label))];
    });
    return spreadOf(times);
  });
}

async function measureScroll(browser: Browser, base: string, rate: Rate, user: TestUser) {
  return withSession(browser, base, rate, user, async ({ page, settler }) => {
    await waitForRows(page);
    await tab(page, 'ЗАДАЧИ').click();
    await waitForRows(page, 'Задача');
    await settler.settle();
    await page.mouse.move(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2);
    const start = await page.evaluate(() => window.__korvelaBench!.now());
    for (let step = 0; step < SCROLL_STEPS; step += 1) {
      await page.mouse.wheel(0, SCROLL_STEP_PX);
      await page.waitForTimeout(80);
    }
    await settler.settle();
    const tasks = await page.evaluate((at) => window.__korvelaBench!.longTasksSince(at), start);
    const durations = tasks.map((t) => t.duration);
    return {
      longest: durations.length ? Math.max(...durations) : 0,
      count: durations.length,
      over: durations.filter((d) => d > GOALS.longTaskMs).length,
    };
  });
}

// Printing.

const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : '—');
const spread = (s: Spread) => `${ms(s.min)} / ${ms(s.median)} / ${ms(s.max)}`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/** "goal ≤ 300 ms: met", with what the figure is (a median, the longest) after it. */
function verdict(value: number, goal: number, of = ''): string {
  return `goal ≤ ${goal} ms: ${value <= goal ? 'met' : 'missed'}${of ? ` (${of})` : ''}`;
}

interface RowLine {
  what: string;
  size: Size;
  rate: Rate;
  figure: string;
  goal?: string;
}

function formatTable(rows: readonly RowLine[]): string {
  const header = 'what the user does | account | CPU | min / median / max (or figure) | goal';
  return [
    header,
    ...rows.map((r) => `${r.what} | ${r.size} | ×${r.rate} | ${r.figure} | ${r.goal ?? '—'}`),
  ].join('\n');
}

export async function measureUserRows(
  browser: Browser,
  base: string,
  accounts: Record<Rate, Accounts>,
  exportDir: string | undefined,
  log: (text: string) => void,
): Promise<string> {
  const lines: RowLine[] = [];
  let staticNote = '';
  // KORVELA_BENCH_ONLY=4:big (rate:size) measures one account alone, for a quicker look.
  const only = process.env.KORVELA_BENCH_ONLY;
  for (const rate of RATES) {
    for (const size of ['small', 'big'] as const) {
      if (only && only !== `${rate}:${size}`) continue;
      const user = accounts[rate][size];
      const slowBig = rate === 4 && size === 'big';
      log(`  ×${rate}, ${size} account …`);

      const load = await measureLoad(browser, base, rate, user);
      const paintGoal = rate === 4 && size === 'small';
      lines.push({
        what: 'load with a stored id → first contentful paint',
        size,
        rate,
        figure: spread(load.firstPaint),
      });
      lines.push({
        what: 'load with a stored id → day rows drawn',
        size,
        rate,
        figure: spread(load.rowsDrawn),
        goal: paintGoal
          ? `${verdict(load.rowsDrawn.median, GOALS.firstPaintMs, 'median')}`
          : undefined,
      });
      const gets = Object.entries(load.listGets)
        .map(([p, n]) => `${p.slice(5)} ×${n}`)
        .join(', ');
      const once = Object.values(load.listGets).every((n) => n === 1);
      lines.push({
        what: 'requests at load',
        size,
        rate,
        figure: `${load.apiRequests} to the service (${gets}), ${kib(load.apiBytes)}`,
        goal: `each list fetched once: ${once ? 'met' : 'missed'}`,
      });
      if (rate === 1 && size === 'small') {
        const stored = exportSizes(load.staticFiles, exportDir ?? webExportDir);
        const wireMet = load.staticBytes <= GOALS.staticKiB * 1024;
        lines.push({
          what: 'first-load static bytes on the wire',
          size,
          rate,
          figure: `${kib(load.staticBytes)} (${load.staticFiles.length} files)`,
          goal: `≤ ${GOALS.staticKiB} KiB: ${wireMet ? 'met' : 'missed'}`,
        });
        lines.push({
          what: 'first-load static bytes as brotli siblings',
          size,
          rate,
          figure: `${kib(stored.brotli)} of ${kib(stored.raw)} stored`,
          goal: `≤ ${GOALS.staticKiB} KiB: ${stored.brotli <= GOALS.staticKiB * 1024 ? 'met' : 'missed'}`,
        });
        lines.push({
          what: 'first-load JavaScript, brotli',
          size,
          rate,
          figure: kib(stored.jsBrotli),
          goal: `≤ ${GOALS.jsBrotliKiB} KiB: ${stored.jsBrotli <= GOALS.jsBrotliKiB * 1024 ? 'met' : 'missed'}`,
        });
        if (!wireMet && stored.brotli <= GOALS.staticKiB * 1024) {
          staticNote =
            'The static files travel uncompressed: the service does not serve the brotli siblings yet.';
        }
      }

      const fromCopy = await measureLoadFromCopy(browser, base, rate, user);
      lines.push({
        what: 'load with a stored id → day rows drawn from the copy',
        size,
        rate,
        figure: spread(fromCopy),
        goal: slowBig ? verdict(fromCopy.median, GOALS.fromCopyMs, 'median') : undefined,
      });

      const signIn = await measureSignIn(browser, base, rate, user);
      lines.push({
        what: 'sign-in → day tab drawn',
        size,
        rate,
        figure: spread(signIn),
        goal: slowBig ? verdict(signIn.median, GOALS.signInMs, 'median') : undefined,
      });

      const tabSwitch = await measureTabSwitch(browser, base, rate, user);
      lines.push({
        what: 'tab switch (day ⇄ tasks) → rows drawn',
        size,
        rate,
        figure: spread(tabSwitch),
        goal: slowBig ? `${verdict(tabSwitch.median, GOALS.tabSwitchMs, 'median')}` : undefined,
      });

      const scroll = await measureScroll(browser, base, rate, user);
      lines.push({
        what: 'tasks list scroll: longest task',
        size,
        rate,
        figure: `${ms(scroll.longest)} (${scroll.count} long tasks, ${scroll.over} above ${GOALS.longTaskMs} ms)`,
        goal: slowBig ? `${verdict(scroll.longest, GOALS.longTaskMs, 'longest')}` : undefined,
      });

      const dayTick = await measureDayTick(browser, base, rate, user);
      lines.push({
        what: 'day tab: mark a meeting done → list drawn',
        size,
        rate,
        figure: spread(dayTick.drawn),
        goal: slowBig ? `${verdict(dayTick.drawn.median, GOALS.dayTickMs, 'median')}` : undefined,
      });
      lines.push({
        what: 'day tab: mark a meeting done → quiet (last redraw, request, long task)',
        size,
        rate,
        figure: `${spread(dayTick.quiet)}, ${(dayTick.bytes / 1024).toFixed(1)} KiB on the wire (median)`,
        goal: slowBig
          ? `${verdict(dayTick.quiet.median, GOALS.dayTickQuietMs, 'median')}; ` +
            `≤ ${GOALS.dayTickKiB} KiB: ${dayTick.bytes <= GOALS.dayTickKiB * 1024 ? 'met' : 'missed'}`
          : undefined,
      });

      const tasksTick = await measureTasksTick(browser, base, rate, user);
      lines.push({
        what: 'tasks tab: mark a task done → list drawn',
        size,
        rate,
        figure: spread(tasksTick.drawn),
      });
      lines.push({
        what: 'tasks tab: mark a task done → quiet (last redraw, request, long task)',
        size,
        rate,
        figure: spread(tasksTick.quiet),
        goal: `scroll position kept: ${tasksTick.kept}`,
      });
    }
  }
  return formatTable(lines) + (staticNote ? `\n${staticNote}` : '');
}
