import type { BrowserHistory } from '@/platform/browser_history_types';

// Phones: the system back is handled by the navigator; links come in through the app's scheme.
export const browserHistory: BrowserHistory = {
  openedAt: () => undefined,
  start: () => () => undefined,
  follow: () => undefined,
};
