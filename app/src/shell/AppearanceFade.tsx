import { useLayoutEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

/** How long a change between the light and the dark appearance takes to show, in ms. */
export const APPEARANCE_FADE_MS = 200;

/**
 * Softens a change of appearance: the new theme fades in from the old screen colour instead of
 * replacing every colour at once. Drawn over the frame and never catches a touch.
 */
export function AppearanceFade({ color }: { color: string }) {
  const shown = useRef(color);
  const opacity = useRef(new Animated.Value(0)).current;
  const [fadingFrom, setFadingFrom] = useState<string>();

  // Before the new colours are painted, so the old screen colour covers them from the start.
  useLayoutEffect(() => {
    if (shown.current === color) return;
    setFadingFrom(shown.current);
    shown.current = color;
    opacity.setValue(1);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: APPEARANCE_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished) setFadingFrom(undefined);
    });
    return () => fade.stop();
  }, [color, opacity]);

  if (fadingFrom === undefined) return null;
  return (
    <Animated.View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: fadingFrom, opacity }]}
    />
  );
}
