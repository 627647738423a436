/** Environment variables through which the global setup tells the workers what it started. */
export const BASE_URL_ENV = 'KORVELA_E2E_BASE_URL';
export const CHROMIUM_ENV = 'KORVELA_E2E_CHROMIUM';
