import type { Metrics } from 'react-native-safe-area-context';

// The window's first measures, shared by the phone (window_metrics.ts) and browser (window_metrics.web.ts) sides.

/** The window's safe-area insets and frame as the app starts, or null where they are not known yet. */
export type StartMetrics = () => Metrics | null;
