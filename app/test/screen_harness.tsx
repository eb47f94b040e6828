import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastHost } from '@/helpers/toast';
import { screenNames, valueScreens, type ScreenName, type ScreenValues } from '@/navigation';
import { navigationRef } from '@/stack/driver';
import { RouteGenerator } from '@/route_generator';
import { withLoadScope } from '@/helpers/load_scope';

// One screen in a bare navigation container: every screen of the route table is registered, so that the
// screen's navigation lands where it would in the app, but only the one under test is opened, without the app's
// start-up (fonts, session restore, the login screen's redirect, addresses).

type ParamList = { [K in ScreenName]: ScreenValues[K] };
const Stack = createNativeStackNavigator<ParamList>();

const stackScreens = screenNames.map((name) => {
  const Screen = withLoadScope(RouteGenerator.screens[name] as ComponentType<object>);
  const StackScreen = ({ route }: { route: { params?: object } }) =>
    valueScreens.has(name) ? <Screen {...(route.params ?? {})} /> : <Screen />;
  return { name, component: StackScreen };
});

/** Opens `name` (with its values), over the screens named in `below` when the stack matters to the test. */
export function renderScreen<K extends ScreenName>(
  name: K,
  values?: ScreenValues[K],
  below: readonly ScreenName[] = [],
) {
  const routes = [...below.map((n) => ({ name: n })), { name, params: values }];
  return render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <NavigationContainer ref={navigationRef} initialState={{ index: routes.length - 1, routes }}>
        <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
          {stackScreens.map((s) => (
            <Stack.Screen
              key={s.name}
              name={s.name}
              component={s.component}
              initialParams={s.name === name ? (values as object | undefined) : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </SafeAreaProvider>,
  );
}

/** The names on the app's stack, bottom first; none while the navigator is not up yet. */
export function stackNames(): string[] {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []).map((r) => r.name) : [];
}
