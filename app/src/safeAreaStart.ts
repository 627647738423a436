import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The screen's safe area as the app starts, so that the provider draws the app in its first
 * pass instead of drawing nothing until it has measured (it then measures again and corrects).
 */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
