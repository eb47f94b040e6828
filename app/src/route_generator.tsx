import type { ComponentType } from 'react';

import {
  laterScreenNames,
  resolveRoute,
  type LaterScreenName,
  type RouteName,
  type ScreenName,
  type ScreenProps,
} from '@/navigation';
import { Login } from '@/views/login';
import { laterScreen } from '@/platform/screen_loader';

type ScreenTable = { [K in ScreenName]: ComponentType<ScreenProps<K>> };

/**
 * The one table from names to screens. A screen opened by name gets its default values; the screens pushed with
 * values get them as props. Each screen is reached through a function, so that a build that runs a module when
 * it is first used (the web build, see metro.config.js) runs a screen's module when the screen first shows; the
 * web build also fetches the screens after the login screen as a file of their own (platform/screen_loader).
 */
const screenModules: { [K in ScreenName]: () => ComponentType<ScreenProps<K>> } = {
  '/': () => Login,
  ...(Object.fromEntries(laterScreenNames.map((name) => [name, () => laterScreen(name)])) as {
    [K in LaterScreenName]: () => ComponentType<ScreenProps<K>>;
  }),
};

const screens = Object.defineProperties(
  {},
  Object.fromEntries(Object.entries(screenModules).map(([name, get]) => [name, { get, enumerable: true }])),
) as ScreenTable;

export interface PageRoute {
  name: RouteName;
  screen: ComponentType;
}

export class RouteGenerator {
  /** Exact, case-sensitive lookup; logs the requested name; nothing for an unknown one. */
  static generateRoute(settings: { name: string; arguments?: unknown }): PageRoute | undefined {
    const { name } = settings;
    if (!resolveRoute(name)) return undefined;
    return { name, screen: screens[name] as ComponentType };
  }

  static get screens(): Readonly<ScreenTable> {
    return screens;
  }
}
