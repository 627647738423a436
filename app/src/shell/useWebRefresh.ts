/**
 * Reloads the shown screen when the app comes back after a while (useWebRefresh.web.ts). On a
 * phone the lists have pull-to-refresh, and the app is rarely left open in the background for
 * long: nothing to do.
 */
export function useWebRefresh(_reloadShown: () => void): void {}
