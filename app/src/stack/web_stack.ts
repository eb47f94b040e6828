import { createContext } from 'react';

import type { ScreenName } from '@/navigation';
import { applyAction, type Route, type RouteEntry, type StackAction } from '@/stack/stack_core';

// The web build's stack: one store that the navigation operations change at once (a second step in the same
// turn sees the first), and that the navigator draws.

let routes: readonly Route<ScreenName>[] = [];
const listeners = new Set<() => void>();

export const webStack = {
  /** Called by the navigator as it opens, before its screens run. */
  open(initial: readonly RouteEntry<ScreenName>[]) {
    routes = applyAction<ScreenName>([], { type: 'reset', routes: initial }) ?? [];
  },
  close() {
    routes = [];
  },
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  routes: (): readonly Route<ScreenName>[] => routes,
  /** Nothing happens before the navigator opens, nor for an action that does not apply. */
  apply(action: StackAction<ScreenName>) {
    if (routes.length === 0) return;
    const next = applyAction(routes, action);
    if (!next) return;
    routes = next;
    listeners.forEach((l) => l());
  },
};

interface ScreenPlace {
  key: string;
  focused: boolean;
}

/** Which route a screen is, and whether it is on top; given by the navigator to each screen. */
export const ScreenPlaceContext = createContext<ScreenPlace>({ key: '', focused: true });
