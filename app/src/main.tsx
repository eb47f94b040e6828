import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { ToastHost } from '@/helpers/toast';
import { navigationRef, routeNames, type ValueScreen } from '@/navigation';
import { RouteGenerator, valueScreens } from '@/route_generator';
import { colors, fontFamily } from '@/theme';

const Stack = createNativeStackNavigator();

// Screens opened by name get no props at all, so route arguments can never reach them.
const namedScreens = routeNames.map((name) => {
  const Screen = RouteGenerator.table[name];
  const NamedRoute = () => <Screen />;
  return { name, component: NamedRoute };
});

const pushedScreens = (Object.keys(valueScreens) as ValueScreen[]).map((name) => {
  const Screen = valueScreens[name] as ComponentType<object>;
  const PushedScreen = ({ route }: { route: { params?: object } }) => <Screen {...(route.params ?? {})} />;
  return { name, component: PushedScreen };
});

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
  // The first route is asked for once, as the navigator opens it.
  useState(() => RouteGenerator.generateRoute({ name: '/' }));

  useEffect(() => {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => undefined);
  });

  if (!fontsLoaded && !fontError) return null;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBarBand />
      <View style={styles.frame}>
        <NavigationContainer ref={navigationRef} theme={theme} documentTitle={{ enabled: false }}>
          <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
            {namedScreens.map((s) => (
              <Stack.Screen key={s.name} name={s.name} component={s.component} />
            ))}
            {pushedScreens.map((s) => (
              <Stack.Screen key={s.name} name={s.name} component={s.component} />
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
