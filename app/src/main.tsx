import { useEffect, useLayoutEffect, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { restoreSession } from '@/data/session';
import { ToastHost } from '@/helpers/toast';
import {
  Nav,
  resolveRoute,
  screenAddress,
  screenOfAddress,
  soundStack,
  type ScreenName,
  type StackRoute,
} from '@/navigation';
import { browserHistory } from '@/platform/browser_history';
import { loadAppFonts } from '@/platform/fonts';
import { startOffline } from '@/platform/offline';
import { lockPortrait } from '@/platform/orientation';
import { showScreenTitle } from '@/platform/page_title';
import { loadLaterScreens, prefetchLaterScreens } from '@/platform/screen_loader';
import { StatusBar } from '@/platform/status_bar';
import { startMetrics } from '@/platform/window_metrics';
// Read as the page loads, before the app rewrites its address (a table's link); the web build runs other
// modules only when first used.
import '@/platform/table_link';
import { StackNavigator } from '@/stack/navigator';
import type { Route } from '@/stack/stack_core';
import { colors } from '@/theme';

/** The stack an address opens: its screen over the dashboard or the login screen (see `soundStack`). */
function stackOfAddress(address: string | undefined): StackRoute[] {
  return soundStack(address === undefined ? undefined : screenOfAddress(address));
}

// The address bar and the tab's title follow the screen on top.
function followAddress(top: Route<ScreenName>) {
  browserHistory.follow(screenAddress(top), top.key);
  showScreenTitle(top.name);
}

/** The fonts and the stored session, read before the first screen; `routes` is set once both are in. */
interface Start {
  ready: Promise<StackRoute[]>;
  routes?: StackRoute[];
}

function beginStart(): Start {
  const start: Start = {
    ready: Promise.all([loadAppFonts(), restoreSession()]).then(async () => {
      const routes = stackOfAddress(browserHistory.openedAt());
      // An address past the login screen draws its screens at once, not their stand-ins (which, should the
      // fetch fail, fetch them again themselves).
      if (routes.some((route) => route.name !== '/')) await loadLaterScreens().catch(() => undefined);
      // The first routes are asked for as the navigator opens them.
      for (const route of routes) resolveRoute(route.name);
      start.routes = routes;
      return routes;
    }),
  };
  return start;
}

let prepared: Start | undefined;

/**
 * Begins the start as the bundle runs, ahead of React's first render: when both reads are in by then, the
 * first render draws the first screen at once. A root mounted without it (or a second one) begins its own.
 */
export function prepareStart(): void {
  prepared ??= beginStart();
}

function takeStart(): Start {
  const start = prepared ?? beginStart();
  prepared = undefined;
  return start;
}

/** The root: fonts, portrait lock, status bar, and the one navigator over the route table. */
function Velmora() {
  // The stored session decides which stack an address opens; the login screen restores it again itself.
  const [start] = useState(takeStart);
  const [initialRoutes, setInitialRoutes] = useState(start.routes);
  const [metrics] = useState(startMetrics);

  useEffect(() => {
    if (initialRoutes !== undefined) return;
    let live = true;
    void start.ready.then((routes) => live && setInitialRoutes(routes));
    return () => {
      live = false;
    };
  }, [start, initialRoutes]);

  useEffect(() => {
    lockPortrait();
  });

  // The other screens are fetched once the first one is drawn, before the guest leaves it; then the browser
  // is asked to keep the app for offline use.
  useEffect(() => {
    if (initialRoutes === undefined) return;
    prefetchLaterScreens();
    startOffline();
  }, [initialRoutes]);

  // The system back and the browser's back apply the top screen's own rule. Taken up before the navigator's
  // effects tell the browser its first screen (the first screen can draw in this root's first render).
  useLayoutEffect(() => {
    const stopBrowser = browserHistory.start(() => Nav.systemBack());
    const hardware =
      Platform.OS === 'android'
        ? BackHandler.addEventListener('hardwareBackPress', () => Nav.systemBack())
        : undefined;
    return () => {
      stopBrowser();
      hardware?.remove();
    };
  }, []);

  if (initialRoutes === undefined) return null;
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <StatusBarBand />
      <View style={styles.frame}>
        <StackNavigator initialRoutes={initialRoutes} onChange={followAddress} />
        <ToastHost />
      </View>
    </SafeAreaProvider>
  );
}

/** The status bar area in the primary colour (edge-to-edge platforms draw the app behind it). */
function StatusBarBand() {
  const insets = useSafeAreaInsets();
  return (
    <>
      <StatusBar style="light" />
      <View style={{ height: insets.top, backgroundColor: colors.primary }} />
    </>
  );
}

export function main() {
  return <Velmora />;
}

const styles = StyleSheet.create({
  // On a wide browser window the app keeps a phone's width, centred.
  frame: Platform.select({
    web: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center', overflow: 'hidden' },
    default: { flex: 1 },
  }),
});
