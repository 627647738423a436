import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

/** How long a screen takes to come in over the one it replaces, in ms. */
export const PAGE_TRANSITION_MS = 300;

/** The style members the web renders as a CSS animation. */
type CssAnimation = ViewStyle & {
  animationKeyframes: readonly Record<string, ViewStyle>[];
  animationDuration: string;
  animationTimingFunction: string;
  animationFillMode: string;
};

/**
 * The Material forward transition as a CSS animation: the page fades in while growing to full
 * size. The browser runs it beside the script, so the first screen's lists are read and drawn
 * while it plays instead of between its frames.
 */
const COMING_IN: CssAnimation = {
  animationKeyframes: [
    {
      '0%': { opacity: 0, transform: [{ scale: 0.92 }] },
      '100%': { opacity: 1, transform: [{ scale: 1 }] },
    },
  ],
  animationDuration: `${PAGE_TRANSITION_MS}ms`,
  // The ease-out cubic of the phones' transition.
  animationTimingFunction: 'cubic-bezier(0.33, 1, 0.68, 1)',
  animationFillMode: 'both',
};

/**
 * A screen that replaces another (sign-in, sign-out) comes in; once it has arrived it carries no
 * transform, so nothing inside is placed against a transformed ancestor.
 */
export function PageTransition({ children }: { children: ReactNode }) {
  const [arrived, setArrived] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setArrived(true), PAGE_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View testID="page-transition" style={[styles.fill, arrived ? null : styles.comingIn]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Keyframes are written into the page's style sheet only from a created style.
  comingIn: COMING_IN as ViewStyle,
});
