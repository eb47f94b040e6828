import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { StartMetrics } from '@/platform/window_metrics_types';

/** Phones: the native module knows them already. */
export const startMetrics: StartMetrics = () => initialWindowMetrics;
