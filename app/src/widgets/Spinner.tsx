import { ActivityIndicator, Platform, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme';

interface SpinnerProps {
  /** The indicator's width and height in points. */
  readonly size?: number;
  /** The theme's primary colour unless given. */
  readonly color?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly accessibilityLabel?: string;
}

/** iOS draws its indicator in two sizes only: 20 and 37 points. */
const IOS_LARGE_FROM = 30;

/**
 * A busy indicator that the platform turns: the system spinner on a phone, a CSS animation on
 * the web. Paper's indicator is animated from JavaScript wherever there is no native driver (the
 * web), so it took time from the very work being waited for, and stood still whenever that work
 * held the thread.
 */
export function Spinner({ size = 24, color, style, accessibilityLabel }: SpinnerProps) {
  const theme = useAppTheme();
  const platformSize = Platform.OS === 'ios' ? (size >= IOS_LARGE_FROM ? 'large' : 'small') : size;
  return (
    <ActivityIndicator
      size={platformSize}
      color={color ?? theme.colors.primary}
      style={style}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
    />
  );
}
