import { AppState } from 'react-native';

import type { OnBackOnline } from '@/platform/online_types';

/** How often a phone tries a failed load again while its screen waits. */
export const phoneRetryMs = 15_000;

// Phones tell no "online" moment without a network library: a waiting screen tries again now and then, and as
// soon as the app comes back to the front (where a guest who fixed the network returns).
export const onBackOnline: OnBackOnline = (listener) => {
  const timer = setInterval(listener, phoneRetryMs);
  const front = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => {
    clearInterval(timer);
    front.remove();
  };
};
