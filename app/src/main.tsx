import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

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
import { useAppFonts } from '@/platform/fonts';
import { lockPortrait } from '@/platform/orientation';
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

// The address bar follows the screen on top.
function followAddress(top: Route<ScreenName>) {
  browserHistory.follow(screenAddress(top), top.key);
}

/** The root: fonts, portrait lock, status bar, and the one navigator over the route table. */
function Velmora() {
  const fontsReady = useAppFonts();
  // The stored session decides which stack an address opens; the login screen restores it again itself.
  const [initialRoutes, setInitialRoutes] = useState<StackRoute[] | undefined>();

  useEffect(() => {
    let live = true;
    void restoreSession().then(() => {
      if (!live) return;
      const routes = stackOfAddress(browserHistory.openedAt());
      // The first routes are asked for as the navigator opens them.
      for (const route of routes) resolveRoute(route.name);
      setInitialRoutes(routes);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    lockPortrait();
  });

  // The system back and the browser's back apply the top screen's own rule.
  useEffect(() => {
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

  if (!fontsReady || initialRoutes === undefined) return null;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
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
