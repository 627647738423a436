import type { BrowserContextOptions, LaunchOptions } from '@playwright/test';

/**
 * Without these, headless Chromium keeps reaching for the internet (updates, sync, field
 * trials), which fails slowly on machines that only reach package mirrors. Playwright adds
 * --no-sandbox itself.
 */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

/** The size of a common phone, so that the app lays out as it does on one. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Browser times follow this zone, so that local dates and "HH:mm" labels are predictable. */
export const TIMEZONE = 'Europe/Berlin';
export const LOCALE = 'ru-RU';

export function chromiumLaunchOptions(executablePath: string | undefined): LaunchOptions {
  return { executablePath, args: CHROMIUM_ARGS };
}

/** A phone-sized context in the test zone and language, at `baseURL`, in the light appearance. */
export function phoneContextOptions(baseURL: string): BrowserContextOptions {
  return {
    baseURL,
    viewport: PHONE_VIEWPORT,
    locale: LOCALE,
    timezoneId: TIMEZONE,
    colorScheme: 'light',
  };
}
