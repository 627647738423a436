import { type ComponentType, lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { deviceTimeZone } from './services/deviceZone';
import { AppText } from './widgets/AppText';
import { ErrorBoundary, FailedPart } from './widgets/ErrorBoundary';
import { retryingLoader } from './widgets/lazyLoad';

/**
 * In the browser each top-level screen is code of its own, fetched when it is first shown: the
 * sign-in page then neither downloads nor evaluates the signed-in frame with its screens, sheets
 * and dialogs, and a returning user's page does not evaluate the sign-in form.
 */
const fetchLogin = retryingLoader(() => import('./screens/LoginScreen'));
const fetchShell = retryingLoader(() => import('./shell/MainNavigationScreen'));

/**
 * The screens whose code has arrived. A screen fetched ahead of need is drawn at once, not
 * through a lazy component: that would suspend once more, and React holds back what a
 * suspended first drawing reveals by up to a few hundred milliseconds.
 */
const arrived: { Login?: ComponentType; Shell?: ComponentType } = {};

const loadLogin = () =>
  fetchLogin().then((module) => {
    arrived.Login = module.LoginScreen;
    return module;
  });
const loadShell = () =>
  fetchShell().then((module) => {
    arrived.Shell = module.MainNavigationScreen;
    return module;
  });

/**
 * Fetches the signed-in frame ahead of need: at start-up when an account is stored, and on the
 * sign-in page once the user starts on the form, so that it is at hand when the sign-in ends.
 */
export function prefetchShell(): void {
  loadShell().then(warmZoneData, () => undefined);
}

let zoneDataWarm = false;

/**
 * The frame's first drawing reads the device's zone, and the browser loads its zone data at the
 * first such reading: tens of milliseconds on a slow phone, spent here while the user types or
 * the sign-in request travels rather than inside that drawing.
 */
function warmZoneData(): void {
  if (zoneDataWarm) return;
  zoneDataWarm = true;
  deviceTimeZone();
}

function makeLazyScreens() {
  return {
    Login: lazy(() => loadLogin().then((m) => ({ default: m.LoginScreen }))),
    Shell: lazy(() => loadShell().then((m) => ({ default: m.MainNavigationScreen }))),
  };
}

// A lazy component keeps the failure of its first load for good; a retry makes new ones.
let lazyScreens = makeLazyScreens();

/**
 * The page's own first paint (index.html: the app's name and a progress indicator) stands
 * until the app has drawn its first screen, or the failure in its place; then it goes, so that
 * nothing of it is left for a screen reader or under the app's own focus handling.
 */
function pageSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('page-splash');
}

function removePageSplash(): void {
  pageSplash()?.remove();
}

/** Drawn beside a screen: once the screen is on the page, the page's splash is not needed. */
function SplashGone() {
  useEffect(removePageSplash, []);
  return null;
}

const LOADING_TEXT = 'Загрузка…';

/**
 * While a screen's code is on its way after a sign-in or a sign-out (the first screen waits
 * under the page's splash). It stands still on purpose: an animated indicator updates React on
 * every frame in the browser, and on a slow phone those updates keep interrupting the drawing
 * of the screen that has arrived, so that it never finishes.
 */
function Loading() {
  return (
    <View style={styles.centre} role="progressbar" aria-label={LOADING_TEXT}>
      <AppText>{LOADING_TEXT}</AppText>
    </View>
  );
}

function lazyScreen(
  pick: (screens: typeof lazyScreens) => ComponentType,
  ready: () => ComponentType | undefined,
) {
  return function LazyScreen() {
    // Only the first screen finds the page's splash still there.
    const [first] = useState(() => pageSplash() !== null);
    // A retry after a failed fetch draws the screen anew, with fresh lazy components.
    const [generation, setGeneration] = useState(0);
    const retry = useCallback(() => {
      lazyScreens = makeLazyScreens();
      setGeneration((current) => current + 1);
    }, []);
    const Arrived = ready();
    const Screen = pick(lazyScreens);
    return (
      <ErrorBoundary
        key={generation}
        onRetry={retry}
        fallback={(again) => (
          <>
            <SplashGone />
            <FailedPart retry={again} />
          </>
        )}
      >
        {Arrived !== undefined ? (
          <>
            <Arrived />
            <SplashGone />
          </>
        ) : (
          <Suspense fallback={first ? null : <Loading />}>
            <Screen />
            <SplashGone />
          </Suspense>
        )}
      </ErrorBoundary>
    );
  };
}

export const LoginScreen = lazyScreen(
  (screens) => screens.Login,
  () => arrived.Login,
);
export const MainNavigationScreen = lazyScreen(
  (screens) => screens.Shell,
  () => arrived.Shell,
);

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
