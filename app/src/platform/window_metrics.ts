import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's safe-area insets and frame as the app starts: the native module knows them already. */
export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
