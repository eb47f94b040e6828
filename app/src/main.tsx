import {
  getPathFromState,
  getStateFromPath,
  NavigationContainer,
  type LinkingOptions,
  type NavigationState,
  type PathConfigMap,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentType } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { restoreSession } from '@/data/session';
import { ToastHost } from '@/helpers/toast';
import {
  hasBackRule,
  Nav,
  navigationRef,
  resolveRoute,
  screenNames,
  screenPaths,
  soundStack,
  valueScreens,
  type ScreenName,
  type ScreenValues,
  type StackRoute,
} from '@/navigation';
import { browserHistory } from '@/platform/browser_history';
import { RouteGenerator } from '@/route_generator';
import { colors, fontFamily } from '@/theme';

type ParamList = { [K in ScreenName]: ScreenValues[K] };

const Stack = createNativeStackNavigator<ParamList>();

// Screens opened by name get no props at all, so route arguments (or an address's query) never reach them.
const stackScreens = screenNames.map((name) => {
  const Screen = RouteGenerator.screens[name] as ComponentType<object>;
  const takesValues = valueScreens.has(name);
  const StackScreen = ({ route }: { route: { params?: object } }) =>
    takesValues ? <Screen {...(route.params ?? {})} /> : <Screen />;
  return { name, component: StackScreen };
});

// Numbers given to a screen come back from an address as text.
const numberValues = {
  orderAmount: Number,
  orderID: Number,
  addressID: Number,
  upgrade: Number,
  duration: Number,
};

// A plan travels whole between screens; its address names only its number, which no screen takes back.
const planNumber = { plan: (plan: { planID?: number } | undefined) => String(plan?.planID ?? '') };

const screensConfig = Object.fromEntries(
  screenNames.map((name) => [
    name,
    {
      path: screenPaths[name],
      parse: numberValues,
      ...(name === 'MembershipPayment' ? { stringify: planNumber } : {}),
    },
  ]),
) as PathConfigMap<ParamList>;

const pathConfig = { screens: screensConfig };

/** The stack an address opens: its screen over the dashboard or the login screen (see `soundStack`). */
function stateFromAddress(path: string | undefined) {
  let target: StackRoute | undefined;
  if (path !== undefined) {
    const parsed = getStateFromPath<ParamList>(path, pathConfig);
    const route = parsed?.routes.at(-1);
    if (route && (screenNames as readonly string[]).includes(route.name)) {
      const name = route.name as ScreenName;
      target = valueScreens.has(name) && route.params ? { name, params: route.params } : { name };
    }
  }
  const routes = soundStack(target);
  return { index: routes.length - 1, routes };
}

// Phones: links of the app's scheme open the same stacks as the web addresses.
const linking: LinkingOptions<ParamList> = {
  enabled: Platform.OS !== 'web',
  prefixes: ['velmora://'],
  config: pathConfig,
  getStateFromPath: (path) => stateFromAddress('/' + path.replace(/^\/+/, '')),
};

function addressOf(state: NavigationState | undefined): string | undefined {
  if (!state) return undefined;
  return getPathFromState(state, pathConfig);
}

function followAddress() {
  const state = navigationRef.getRootState();
  const top = state?.routes[state.index];
  const path = addressOf(state);
  if (top && path !== undefined) browserHistory.follow(path, top.key);
}

const theme = {
  dark: false,
  colors: {
    primary: colors.primary,
    background: colors.white,
    card: colors.white,
    text: colors.black,
    border: colors.hint,
    notification: colors.primary,
  },
  fonts: {
    regular: { fontFamily, fontWeight: '600' as const },
    medium: { fontFamily, fontWeight: '600' as const },
    bold: { fontFamily, fontWeight: '600' as const },
    heavy: { fontFamily, fontWeight: '600' as const },
  },
};

/** The root: theme, portrait lock, status bar, and the one navigator over the route table. */
function Velmora() {
  const [fontsLoaded, fontError] = useFonts({
    // Cut to Latin-1 by scripts/subset_fonts.mjs.
    open_sans_semibold: require('../assets/fonts/open_sans_semibold.ttf'),
  });
  // The stored session decides which stack an address opens; the login screen restores it again itself.
  const [initialState, setInitialState] = useState<ReturnType<typeof stateFromAddress> | undefined>();

  useEffect(() => {
    let live = true;
    void restoreSession().then(() => {
      if (!live) return;
      const state = stateFromAddress(browserHistory.openedAt());
      // The first routes are asked for as the navigator opens them.
      for (const route of state.routes) resolveRoute(route.name);
      setInitialState(state);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => undefined);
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

  if ((!fontsLoaded && !fontError) || initialState === undefined) return null;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBarBand />
      <View style={styles.frame}>
        <NavigationContainer
          ref={navigationRef}
          theme={theme}
          linking={linking}
          initialState={Platform.OS === 'web' ? initialState : undefined}
          documentTitle={{ enabled: false }}
          onReady={followAddress}
          onStateChange={followAddress}
        >
          <Stack.Navigator
            initialRouteName={initialState.routes[0]?.name}
            screenOptions={{ headerShown: false }}
          >
            {stackScreens.map((s) => (
              <Stack.Screen
                key={s.name}
                name={s.name}
                component={s.component}
                // iOS's edge swipe only goes one screen back; these screens go back by their own rule.
                options={{ gestureEnabled: !hasBackRule(s.name) }}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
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
