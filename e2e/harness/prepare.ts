import { buildWebIfStale } from '../../scripts/build-web.mjs';
import { findChromium } from '../../scripts/find-chromium.mjs';

/**
 * What every run needs before the service starts: a current web export (built only when the
 * app's sources are newer) and a Chromium executable, whose path is returned.
 */
export async function prepareWebAndBrowser(): Promise<string> {
  await buildWebIfStale();
  return findChromium();
}
