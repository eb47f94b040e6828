import { memo, useEffect, useMemo, useState, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { valueScreens, type ScreenName } from '@/navigation';
import { RouteGenerator } from '@/route_generator';
import { withLoadScope } from '@/helpers/load_scope';
import type { Route } from '@/stack/stack_core';
import type { NavigatorComponent } from '@/stack/stack_types';
import { ScreenPlaceContext, webStack } from '@/stack/web_stack';
import { colors } from '@/theme';

// The web build's navigator: every screen of the stack stays mounted with its state; only the top one is
// drawn, the ones under it are hidden (and out of the accessibility tree) until they come back on top.

export const StackNavigator: NavigatorComponent = ({ initialRoutes, onChange }) => {
  // Opened before the first draw, so that a screen's first effects find the stack ready.
  useState(() => webStack.open(initialRoutes));
  const routes = useSyncExternalStore(webStack.subscribe, webStack.routes);

  // After the draw, with the stack as it is then: a change a screen made as it opened is told once.
  useEffect(() => {
    const top = webStack.routes().at(-1);
    if (top) onChange(top);
  }, [routes, onChange]);
  useEffect(() => () => webStack.close(), []);

  return (
    <View style={styles.fill}>
      {routes.map((route, i) => (
        <Scene key={route.key} route={route} focused={i === routes.length - 1} />
      ))}
    </View>
  );
};

const Scene = memo(function Scene({ route, focused }: { route: Route<ScreenName>; focused: boolean }) {
  const place = useMemo(() => ({ key: route.key, focused }), [route.key, focused]);
  // Screens opened by name get no props at all, so an address's query never reaches them.
  const content = useMemo(() => {
    const Screen = withLoadScope(RouteGenerator.screens[route.name] as ComponentType<object>);
    return valueScreens.has(route.name) ? <Screen {...(route.params ?? {})} /> : <Screen />;
  }, [route]);
  return (
    <View style={[styles.scene, !focused && styles.hidden]} aria-hidden={!focused}>
      <ScreenPlaceContext.Provider value={place}>
        <View style={styles.fill}>{content}</View>
      </ScreenPlaceContext.Provider>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scene: { ...StyleSheet.absoluteFill, backgroundColor: colors.white },
  hidden: { display: 'none' },
});
