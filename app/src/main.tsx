import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect, useMemo, useRef, useState } from 'react';
import { type ColorSchemeName, Platform, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fontsLoadedOrTimeUp, INTER_FONTS } from './appFonts';
import { firstScreenDrawn, reportFirstScreenDrawn } from './firstDraw';
import { registerPlatformFacilities } from './platformFacilities';
import { initialSafeAreaMetrics } from './safeAreaStart';
import { type RootNavigation, RootNavigationContext } from './rootNavigation';
import { ApiService } from './services/apiService';
import { appThemeNotifier, type ThemeMode } from './services/appState';
import { dropFirstScreen, readFirstScreen } from './services/firstScreenCopy';
import { prefetchDayLists, restoreDeviceCopies } from './services/listCopies';
import { NotificationService } from './services/notificationService';
import { getPreferencesStore, readInt, THEME_MODE_KEY, USER_ID_KEY } from './services/preferences';
import { useValueNotifier } from './services/useValueNotifier';
import { takeTodaysFirstScreen } from './screens/dayFirstScreen';
import { restoreAccountZone } from './screens/zone/accountZone';
import { AppearanceFade } from './shell/AppearanceFade';
import { initialTabFromAddress } from './shell/tabAddress';
import { PageTransition } from './shell/PageTransition';
import { buildTheme } from './theme';
import { LoginScreen, MainNavigationScreen, prefetchShell } from './topScreens';
import { ConfirmDeleteHost } from './widgets/ConfirmDeleteDialog';
import { DecorativeIcon } from './widgets/DecorativeIcon';
import { MessageBarHost } from './widgets/MessageBar';
import { SheetHost } from './widgets/SheetHost';

export function themeModeFromStored(text: string | undefined): ThemeMode {
  return text === 'light' || text === 'dark' ? text : 'system';
}

/** Dark when chosen so, or when following a device that is set to dark. */
export function isDarkAppearance(
  mode: ThemeMode,
  deviceScheme: ColorSchemeName | null | undefined,
): boolean {
  return mode === 'dark' || (mode === 'system' && deviceScheme === 'dark');
}

export interface StartupResult {
  userId: number | undefined;
}

/** The shell's first tab. */
const DAY_TAB = 0;

/**
 * How long a start waits for today's first screen from the service before it reads the lists
 * the device kept instead: about what reading a big account's lists costs on a phone.
 */
const START_FIRST_SCREEN_WAIT_MS = 1000;

/**
 * Today's first screen: the one kept on the device, or on the first start of a day (the kept
 * one is of another day) the service's; whether one is held.
 */
async function firstScreenOfToday(userId: number): Promise<boolean> {
  if (await readFirstScreen(userId)) return true;
  return takeTodaysFirstScreen(userId, START_FIRST_SCREEN_WAIT_MS);
}

/** Start-up, each step finished before the next; nothing is drawn before it ends. */
export async function startUp(): Promise<StartupResult> {
  const userId = await readInt(USER_ID_KEY);
  // The lists the device kept for this account, so that the screens draw at once. A start on the
  // day tab with today's first screen kept beside them draws the tab from that, and the lists
  // are read after it.
  if (userId !== undefined) {
    // Requests made from here on carry the id: today's first screen, what changed since the copy.
    ApiService.currentUserId = userId;
    const zone = restoreAccountZone(userId);
    if (initialTabFromAddress() === DAY_TAB && (await firstScreenOfToday(userId))) {
      void restoreDeviceCopies(userId, firstScreenDrawn()).then(dropFirstScreen);
      await zone;
    } else {
      await Promise.all([restoreDeviceCopies(userId), zone]);
    }
    // What changed since the copy travels while the first screen is drawn.
    void prefetchDayLists();
  }
  const themeText = await getPreferencesStore().getString(THEME_MODE_KEY);
  appThemeNotifier.value = themeModeFromStored(themeText);
  await NotificationService.init();
  return { userId };
}

/** Paper's controls draw their icons hidden from assistive technology (see DecorativeIcon). */
const PAPER_SETTINGS = { icon: DecorativeIcon };

/** The one top-level screen; the first has generation 0, each replacement a higher one. */
type Screen = { name: 'login' | 'shell'; generation: number };

/** The application frame: themes, Russian locale, and the first screen from the stored id. */
export function KorvelaApp({ userId }: { userId: number | undefined }) {
  // The id is fixed for the life of the process; requests carry it from the first screen on.
  useState(() => {
    if (userId !== undefined) ApiService.currentUserId = userId;
    return null;
  });
  const [screen, setScreen] = useState<Screen>({
    name: userId === undefined ? 'login' : 'shell',
    generation: 0,
  });
  // Each sign-in makes a new shell, on the day tab with freshly made screens.
  const generations = useRef(0);
  const navigation = useMemo<RootNavigation>(
    () => ({
      showShell: () => setScreen({ name: 'shell', generation: ++generations.current }),
      showLogin: () => setScreen({ name: 'login', generation: ++generations.current }),
    }),
    [],
  );
  const content =
    screen.name === 'login' ? <LoginScreen /> : <MainNavigationScreen key={screen.generation} />;

  const mode = useValueNotifier(appThemeNotifier);
  const deviceScheme = useColorScheme();
  const dark = isDarkAppearance(mode, deviceScheme);
  const [interLoaded] = useFonts(INTER_FONTS);
  const theme = useMemo(() => buildTheme(dark, interLoaded), [dark, interLoaded]);

  // The root view shows behind the keyboard and during rotation; it follows the app's own
  // appearance, which may differ from the device's.
  const rootBackground = theme.app.screenBackground;
  useEffect(() => {
    SystemUI.setBackgroundColorAsync(rootBackground).catch(() => undefined);
  }, [rootBackground]);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.title = 'KORVELA';
      document.documentElement.lang = 'ru';
    }
  }, []);

  const [safeArea] = useState(initialSafeAreaMetrics);

  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <StatusBar style={dark ? 'light' : 'dark'} />
        <RootNavigationContext.Provider value={navigation}>
          <MessageBarHost>
            <ConfirmDeleteHost>
              <SheetHost>
                <View style={{ flex: 1, backgroundColor: theme.app.screenBackground }}>
                  {/* The first screen simply appears; one that replaces another comes in. */}
                  {screen.generation === 0 ? (
                    content
                  ) : (
                    <PageTransition key={screen.generation}>{content}</PageTransition>
                  )}
                  <AppearanceFade color={theme.app.screenBackground} />
                </View>
              </SheetHost>
            </ConfirmDeleteHost>
          </MessageBarHost>
        </RootNavigationContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * When start-up fails (a preferences store that cannot be read, such as blocked web storage, or
 * a notification facility that does not start) the frame still opens, on the sign-in screen:
 * a blank screen would leave the user nothing to do.
 */
const FAILED_START_UP: StartupResult = { userId: undefined };

/** Runs start-up, then shows the frame. */
export function Root() {
  const [started, setStarted] = useState<StartupResult | undefined>();
  useEffect(() => {
    // A stored account opens on the signed-in frame: its code comes while start-up runs.
    readInt(USER_ID_KEY).then(
      (id) => {
        if (id !== undefined) prefetchShell();
      },
      () => undefined,
    );
    const fonts = fontsLoadedOrTimeUp();
    // The first screen is drawn in one go, not as a transition in slices: under the splash
    // there is nothing to answer meanwhile, and the slices made it come later on a slow phone.
    startUp().then(
      (result) => fonts.then(() => setStarted(result)),
      () => fonts.then(() => setStarted(FAILED_START_UP)),
    );
  }, []);
  // The splash screen covers start-up, during which nothing is drawn.
  useEffect(() => {
    if (!started) return;
    SplashScreen.hide();
    reportFirstScreenDrawn();
  }, [started]);
  if (!started) return null;
  return <KorvelaApp userId={started.userId} />;
}

/** The entry point: facilities first, then the root component, which runs start-up. */
export function main(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  registerPlatformFacilities();
  registerRootComponent(Root);
}
