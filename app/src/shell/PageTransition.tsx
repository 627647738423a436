import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';

/** How long a screen takes to come in over the one it replaces, in ms. */
export const PAGE_TRANSITION_MS = Platform.OS === 'ios' ? 350 : 300;

/**
 * The platform's forward page transition for a screen that replaces another (sign-in, sign-out):
 * on iOS it slides in from the right edge, elsewhere it fades in while growing to full size, as
 * Material pages do. Once it has arrived it carries no transform, so nothing inside is placed
 * against a transformed ancestor.
 */
export function PageTransition({ children }: { children: ReactNode }) {
  const progress = useRef(new Animated.Value(0)).current;
  const { width } = useWindowDimensions();
  const [arrived, setArrived] = useState(false);

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: PAGE_TRANSITION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished) setArrived(true);
    });
    return () => animation.stop();
  }, [progress]);

  const moving: Animated.WithAnimatedValue<ViewStyle> =
    Platform.OS === 'ios'
      ? {
          transform: [
            { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) },
          ],
        }
      : {
          opacity: progress,
          transform: [
            { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] }) },
          ],
        };

  return (
    <Animated.View testID="page-transition" style={[styles.fill, arrived ? null : moving]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
