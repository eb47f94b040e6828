import type { EffectCallback, ReactNode } from 'react';

import type { ScreenName } from '@/navigation';
import type { Route, RouteEntry } from '@/stack/stack_core';

/** The app's one stack of screens, as the navigation operations drive it (phones and web alike). */
export interface StackDriver {
  /** False until the navigator is up; the operations do nothing before. */
  isReady(): boolean;
  routes(): readonly Route<ScreenName>[];
  push(name: ScreenName, params?: object): void;
  /** The top screen replaced. */
  replace(name: ScreenName): void;
  /** The whole stack replaced, the last route on top. */
  reset(routes: readonly RouteEntry<ScreenName>[]): void;
  canGoBack(): boolean;
  goBack(): void;
}

export interface NavigatorProps {
  /** The stack the page opened with (the web build opens an address; phones start at the first screen). */
  initialRoutes: readonly RouteEntry<ScreenName>[];
  /** After the first draw and after every change of the stack, with the route on top. */
  onChange(top: Route<ScreenName>): void;
}

/** The one navigator over the route table (navigator.tsx on phones, navigator.web.tsx in a browser). */
export type NavigatorComponent = (props: NavigatorProps) => ReactNode;

/** What a screen may ask of the stack it is in. */
export interface ScreenNavigation {
  canGoBack(): boolean;
  /** This screen replaced by another (even when it is not, or not yet, on top). */
  replaceWith(name: ScreenName): void;
}

/** The hooks a screen reaches its place in the stack by (hooks.ts on phones, hooks.web.ts in a browser). */
export interface ScreenHooks {
  /** Whether this screen is the one on top. */
  useIsFocused(): boolean;
  /** Runs while the screen is on top: again each time it comes back on top; its cleanup when it leaves the top. */
  useFocusEffect(effect: EffectCallback): void;
  /** The screen's own navigation (it works before the app's container is ready, as an address opens a screen). */
  useScreenNavigation(): ScreenNavigation;
}
