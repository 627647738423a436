// On a phone the app's code is on the device: both top-level screens are simply part of it.
export { LoginScreen } from './screens/LoginScreen';
export { MainNavigationScreen } from './shell/MainNavigationScreen';

/** Nothing to fetch ahead on a phone. */
export function prefetchShell(): void {}
