import type { ComponentType } from 'react';

import { laterScreens } from '@/later_screens';
import type { LaterScreenName, ScreenProps } from '@/navigation';

/** Phones: every screen is in the one bundle, so the screens are there from the start. */
export function laterScreen<K extends LaterScreenName>(name: K): ComponentType<ScreenProps<K>> {
  return laterScreens[name]();
}

export function loadLaterScreens(): Promise<void> {
  return Promise.resolve();
}

export function prefetchLaterScreens(): void {}
