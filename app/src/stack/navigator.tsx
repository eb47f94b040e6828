import { NavigationContainer, type LinkingOptions, type PathConfigMap } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import Constants from 'expo-constants';
import { useCallback, type ComponentType } from 'react';

import {
  addressWriters,
  hasBackRule,
  screenNames,
  screenOfAddress,
  screenPaths,
  soundStack,
  valueScreens,
  type ScreenName,
  type ScreenValues,
} from '@/navigation';
import { RouteGenerator } from '@/route_generator';
import { withLoadScope } from '@/helpers/load_scope';
import { navigationRef } from '@/stack/driver';
import type { Route } from '@/stack/stack_core';
import type { NavigatorComponent } from '@/stack/stack_types';
import { colors, fontFamily } from '@/theme';

// Phones: React Navigation's native stack over the route table.

type ParamList = { [K in ScreenName]: ScreenValues[K] };

const Stack = createNativeStackNavigator<ParamList>();

// Screens opened by name get no props at all, so route arguments (or a link's query) never reach them.
const stackScreens = screenNames.map((name) => {
  const Screen = withLoadScope(RouteGenerator.screens[name] as ComponentType<object>);
  const takesValues = valueScreens.has(name);
  const StackScreen = ({ route }: { route: { params?: object } }) =>
    takesValues ? <Screen {...(route.params ?? {})} /> : <Screen />;
  return { name, component: StackScreen };
});

const screensConfig = Object.fromEntries(
  screenNames.map((name) => [
    name,
    {
      path: screenPaths[name],
      ...(name === 'MembershipPayment' ? { stringify: addressWriters.MembershipPayment } : {}),
    },
  ]),
) as PathConfigMap<ParamList>;

// The club's public address, when the build has one: its https links open the app (universal links, app links).
const site: unknown = Constants.expoConfig?.extra?.appLinks;

// Links of the app's scheme, and of the public address, open the same stacks as the web addresses.
const linking: LinkingOptions<ParamList> = {
  prefixes: ['velmora://', ...(typeof site === 'string' && site !== '' ? [site] : [])],
  config: { screens: screensConfig },
  getStateFromPath: (path) => {
    const routes = soundStack(screenOfAddress('/' + path.replace(/^\/+/, '')));
    return { index: routes.length - 1, routes };
  },
};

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

export const StackNavigator: NavigatorComponent = ({ initialRoutes, onChange }) => {
  const report = useCallback(() => {
    const state = navigationRef.getRootState();
    const top = state?.routes[state.index];
    if (top) onChange(top as Route<ScreenName>);
  }, [onChange]);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={linking}
      documentTitle={{ enabled: false }}
      onReady={report}
      onStateChange={report}
    >
      <Stack.Navigator initialRouteName={initialRoutes[0]?.name} screenOptions={{ headerShown: false }}>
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
  );
};
