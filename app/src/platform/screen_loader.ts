import type { ComponentType } from 'react';

import { laterScreens, type LaterScreenName } from '@/later_screens';
import { screenNames, type ScreenProps } from '@/navigation';

/** The screens after the login screen, by name. */
export const laterScreenNames = screenNames.filter((name): name is LaterScreenName => name !== '/');

/** Phones: every screen is in the one bundle, so the screens are there from the start. */
export function laterScreen<K extends LaterScreenName>(name: K): ComponentType<ScreenProps<K>> {
  return laterScreens[name]();
}

export function loadLaterScreens(): Promise<void> {
  return Promise.resolve();
}

export function prefetchLaterScreens(): void {}
