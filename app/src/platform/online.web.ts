import type { OnBackOnline } from '@/platform/online_types';

// Browsers tell when the network is back.
export const onBackOnline: OnBackOnline = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};
