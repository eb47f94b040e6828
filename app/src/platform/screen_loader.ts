import { laterScreens } from '@/later_screens';
import type { ScreenLoader } from '@/platform/screen_loader_types';

/** Phones: every screen is in the one bundle, so the screens are there from the start. */
export const { laterScreen, loadLaterScreens, prefetchLaterScreens }: ScreenLoader = {
  laterScreen: (name) => laterScreens[name](),
  loadLaterScreens: () => Promise.resolve(),
  prefetchLaterScreens: () => undefined,
};
