// One path per weight: the package root would pull every face into the web build.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { FontDisplay, type FontSource, loadAsync } from 'expo-font';

/**
 * On the web the text is drawn in the system face at once and takes Inter when it arrives
 * (font-display: swap), instead of staying invisible while the fonts download.
 */
const swapped = (uri: number | string) => ({ uri, display: FontDisplay.SWAP });

/** The app's typeface, one family per weight (see theme.ts). */
export const INTER_FONTS: Record<string, FontSource> = {
  Inter_400Regular: swapped(Inter_400Regular),
  Inter_500Medium: swapped(Inter_500Medium),
  Inter_600SemiBold: swapped(Inter_600SemiBold),
  Inter_700Bold: swapped(Inter_700Bold),
};

/**
 * The icon font under the family name the icon components ask for: loaded here first, it gets
 * a font-display like the text's, and the icons find it loaded when they are first drawn.
 */
const ICON_FONTS: Record<string, FontSource> = Object.fromEntries(
  Object.entries(MaterialCommunityIcons.font).map(([family, uri]) => [family, swapped(uri)]),
);

/** How long the first screen may wait for the fonts; a returning visit has them at once. */
export const FONT_WAIT_MS = 250;

/**
 * Starts loading every font and resolves when they are loaded or `waitMs` has passed, never
 * rejecting. A first screen drawn after it already has its faces and icons: drawn before, it
 * would be drawn again when they arrive, and its rows would grow as their icons appear.
 */
export function fontsLoadedOrTimeUp(waitMs = FONT_WAIT_MS): Promise<void> {
  const loaded = loadAsync({ ...INTER_FONTS, ...ICON_FONTS }).catch(() => undefined);
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    void loaded.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
