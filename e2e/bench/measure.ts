/**
 * Timing inside the page. The clock is the page's own performance.now(): it starts at the
 * pointerdown of the tap (so the tap's dispatch over the DevTools protocol is not counted) and
 * stops once the rows in view show a different list and the browser has drawn the frame after
 * that change (a message posted from requestAnimationFrame runs after the paint).
 */
import type { Locator, Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PROBE_SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pageProbe.js');

/** How many rows in view make up a list's signature. */
const SIGNATURE_ROWS = 12;
const RESULT_TIMEOUT_MS = 120_000;
const QUIET_MS = 300;

/** What pageProbe.js puts on the window. */
interface BenchProbe {
  signature(limit: number, inView?: boolean): string;
  arm(before: string, firstRowIncludes: string | null, limit: number, inView?: boolean): void;
  result(): Promise<number> | null;
  quiet(): number;
  firstRows(): Promise<number>;
  firstContentfulPaint(): number | null;
  longTasksSince(since: number): { start: number; duration: number }[];
  now(): number;
}

declare global {
  interface Window {
    __korvelaBench?: BenchProbe;
  }
}

/** Counts the page's requests in flight, so that a measurement starts on a settled page. */
export class Settler {
  private inFlight = 0;
  private lastChange = Date.now();

  constructor(private readonly page: Page) {
    const start = () => this.change(1);
    const end = () => this.change(-1);
    page.on('request', start);
    page.on('requestfinished', end);
    page.on('requestfailed', end);
  }

  private change(delta: number) {
    this.inFlight += delta;
    this.lastChange = Date.now();
  }

  /** Waits for no request in flight for a while, then for two drawn frames. */
  async settle(): Promise<void> {
    const deadline = Date.now() + RESULT_TIMEOUT_MS;
    while (this.inFlight > 0 || Date.now() - this.lastChange < QUIET_MS) {
      if (Date.now() > deadline) throw new Error('The page kept requesting for two minutes');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await this.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  }
}

export async function preparePage(page: Page): Promise<Settler> {
  await page.addInitScript({ path: PROBE_SCRIPT });
  return new Settler(page);
}

export function rowsSignature(page: Page, inView = false): Promise<string> {
  return page.evaluate(
    ([limit, onlyInView]) => window.__korvelaBench!.signature(limit, onlyInView),
    [SIGNATURE_ROWS, inView] as const,
  );
}

/** Waits until the shown tab lists rows (its load has ended). */
export async function waitForRows(page: Page, includes?: string): Promise<void> {
  await page.waitForFunction(
    ([limit, text]) => {
      const signature = window.__korvelaBench!.signature(limit);
      return signature !== '' && (text === null || signature.includes(text));
    },
    [SIGNATURE_ROWS, includes ?? null] as const,
    { timeout: RESULT_TIMEOUT_MS },
  );
}

export interface TapOptions {
  /** The first row in view must then contain this text (a list that reloads passes through
   *  states that differ from the old list but are not yet the new one). */
  firstRowIncludes?: string;
  /** Runs before the signature is taken, e.g. opening a picker whose confirm button is tapped. */
  before?: () => Promise<void>;
  /** Only rows inside the window make the signature (for a scrolled list). */
  inView?: boolean;
}

/** Milliseconds from tapping `target` to the changed list being drawn. */
export async function timeTap(
  page: Page,
  settler: Settler,
  target: () => Locator,
  options: TapOptions = {},
): Promise<number> {
  await settler.settle();
  await options.before?.();
  const inView = options.inView ?? false;
  const before = await rowsSignature(page, inView);
  await page.evaluate(
    ([signature, includes, limit, onlyInView]) =>
      window.__korvelaBench!.arm(signature, includes, limit, onlyInView),
    [before, options.firstRowIncludes ?? null, SIGNATURE_ROWS, inView] as const,
  );
  await target().click();
  const result = page.evaluate(() => window.__korvelaBench!.result());
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('The list did not change within two minutes of the tap')),
      RESULT_TIMEOUT_MS,
    );
  });
  try {
    const elapsed = await Promise.race([result, timeout]);
    if (elapsed === null) throw new Error('The bench probe was not armed');
    return elapsed;
  } finally {
    clearTimeout(timer);
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Repetitions per figure; even, so that a toggled setting ends where it began. */
export const WARM_UP_TAPS = 2;
export const MEASURED_TAPS = 8;

/** Waits until the page is settled, then gives how long after the last tap its rows last changed. */
export async function quietAfterTap(page: Page, settler: Settler): Promise<number> {
  await settler.settle();
  return page.evaluate(() => window.__korvelaBench!.quiet());
}

/** The smallest, middle and largest of a set of timings. */
export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spreadOf(values: readonly number[]): Spread {
  return { min: Math.min(...values), median: median(values), max: Math.max(...values) };
}

/**
 * Taps `warmUp + measured` times (each tap a step of `step`, which gives the target and options
 * for the tap with that number) and gives the median of the measured ones.
 */
export async function medianOfTaps(
  page: Page,
  settler: Settler,
  step: (tap: number) => { target: () => Locator; options?: TapOptions },
): Promise<number> {
  const times: number[] = [];
  for (let tap = 0; tap < WARM_UP_TAPS + MEASURED_TAPS; tap += 1) {
    const { target, options } = step(tap);
    const elapsed = await timeTap(page, settler, target, options);
    if (tap >= WARM_UP_TAPS) times.push(elapsed);
  }
  return median(times);
}
