/**
 * Lighthouse's mobile performance score (its defaults: a mid-range phone, slowed network and
 * CPU) of the sign-in page and of the day tab of a returning user, run as the CLI of the pinned
 * `lighthouse` package on the machine's Chromium. A returning user is a browser profile that
 * has signed in and loaded its lists once; Lighthouse keeps that profile's storage.
 */
import { type Browser, chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import type { TestUser } from '../harness/apiClient';
import { CHROMIUM_ARGS } from '../harness/browser';

export const LIGHTHOUSE_GOALS = { login: 95, daySmall: 90, dayBig: 85 } as const;

const cli = path.join(
  path.dirname(createRequire(import.meta.url).resolve('lighthouse/package.json')),
  'cli',
  'index.js',
);

/** A profile folder signed in as `user` whose copy of the lists is on the device. */
export async function returningProfile(
  executablePath: string,
  base: string,
  user: TestUser,
): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvela-lighthouse-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    args: CHROMIUM_ARGS,
  });
  try {
    const page = await context.newPage();
    await page.goto(base);
    await page.evaluate((id) => window.localStorage.setItem('user_id', id), String(user.userId));
    await page.reload();
    await page.getByTestId('record-row').first().waitFor({ timeout: 120_000 });
    // The copy is written just after the lists arrive.
    await page.waitForTimeout(1500);
  } finally {
    await context.close();
  }
  return dir;
}

/** One Lighthouse run: the score, the metrics it is made of, and the bytes the page fetched. */
interface LighthouseRun {
  score: number;
  /** First and largest contentful paint, total blocking time and speed index, in ms. */
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
  /** Everything transferred over the network for the load, headers included. */
  bytes: number;
}

const seconds = (value: number) => `${(value / 1000).toFixed(1)} s`;

export function runCli(url: string, executablePath: string, profile: string | undefined) {
  const flags = ['--headless=new', '--disable-background-networking', '--disable-component-update'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  if (profile) flags.push(`--user-data-dir=${profile}`);
  const args = [
    cli,
    url,
    '--only-categories=performance',
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    `--chrome-flags=${flags.join(' ')}`,
  ];
  if (profile) args.push('--disable-storage-reset');
  return new Promise<LighthouseRun>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      env: { ...process.env, CHROME_PATH: executablePath },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      try {
        const report = JSON.parse(out) as {
          categories: { performance: { score: number | null } };
          audits: Record<string, { numericValue?: number }>;
        };
        const metric = (id: string) => report.audits[id]?.numericValue ?? NaN;
        resolve({
          score: Math.round((report.categories.performance.score ?? 0) * 100),
          fcp: metric('first-contentful-paint'),
          lcp: metric('largest-contentful-paint'),
          tbt: metric('total-blocking-time'),
          si: metric('speed-index'),
          cls: metric('cumulative-layout-shift'),
          bytes: metric('total-byte-weight'),
        });
      } catch {
        reject(new Error(`lighthouse exited ${code}: ${err.slice(-2000)}`));
      }
    });
  });
}

/** One line per page: the median score of three runs, with the metrics of that run. */
export async function lighthouseLines(
  _browser: Browser,
  executablePath: string,
  base: string,
  small: TestUser,
  big: TestUser,
  log: (text: string) => void,
): Promise<string[]> {
  const pages: [string, keyof typeof LIGHTHOUSE_GOALS, TestUser | undefined][] = [
    ['login page', 'login', undefined],
    ['day tab, small account', 'daySmall', small],
    ['day tab, big account', 'dayBig', big],
  ];
  const lines: string[] = [];
  for (const [name, goal, user] of pages) {
    log(`  Lighthouse, ${name} …`);
    const runs = [];
    for (let i = 0; i < 3; i += 1) {
      const profile = user ? await returningProfile(executablePath, base, user) : undefined;
      try {
        runs.push(await runCli(`${base}/`, executablePath, profile));
      } finally {
        if (profile) rmSync(profile, { recursive: true, force: true });
      }
    }
    runs.sort((a, b) => a.score - b.score);
    const median = runs[1];
    const target = LIGHTHOUSE_GOALS[goal];
    lines.push(
      `Lighthouse performance (mobile), ${name}: ${runs.map((r) => r.score).join(' / ')} ` +
        `(median ${median.score}; FCP ${seconds(median.fcp)}, LCP ${seconds(median.lcp)}, ` +
        `TBT ${median.tbt.toFixed(0)} ms, SI ${seconds(median.si)}, CLS ${median.cls.toFixed(3)}, ` +
        `${(median.bytes / 1024).toFixed(0)} KiB transferred) ` +
        `(goal ≥ ${target}: ${median.score >= target ? 'met' : 'missed'})`,
    );
  }
  return lines;
}
