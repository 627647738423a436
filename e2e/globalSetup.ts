import type { FullConfig } from '@playwright/test';

import { startCompanion } from './harness/companion';
import { prepareWebAndBrowser } from './harness/prepare';
import { BASE_URL_ENV, CHROMIUM_ENV } from './harness/runEnv';

/**
 * Once per run: builds the web export if stale, finds Chromium, and starts one companion
 * service on a free port with a temporary database. Workers read both from the environment
 * (they load the config after this has run). The function returned is the teardown.
 */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  process.env[CHROMIUM_ENV] = await prepareWebAndBrowser();
  const companion = await startCompanion();
  process.env[BASE_URL_ENV] = companion.baseUrl;
  console.log(`Companion service for the browser tests: ${companion.baseUrl}`);
  return () => companion.stop();
}
