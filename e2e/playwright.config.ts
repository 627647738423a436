import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions, LOCALE, PHONE_VIEWPORT, TIMEZONE } from './harness/browser';
import { BASE_URL_ENV, CHROMIUM_ENV } from './harness/runEnv';

// The global setup fills both variables before any worker loads this file; the main process
// reads the config earlier, when they are still empty, and launches no browser itself.
export default defineConfig({
  testDir: './tests',
  globalSetup: './globalSetup.ts',
  // Each test registers its own account, so tests share the one service without sharing data.
  fullyParallel: true,
  workers: 3,
  retries: 0,
  forbidOnly: !!process.env.CI,
  // Generous: CI is a cold machine, and the first page load compiles a large bundle.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  outputDir: './test-results',
  reporter: [['list'], ['json', { outputFile: './test-results/results.json' }]],
  use: {
    baseURL: process.env[BASE_URL_ENV],
    viewport: PHONE_VIEWPORT,
    locale: LOCALE,
    timezoneId: TIMEZONE,
    actionTimeout: 20_000,
    navigationTimeout: 60_000,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: chromiumLaunchOptions(process.env[CHROMIUM_ENV]),
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
});
