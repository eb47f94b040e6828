/*
 * Drives the phone's stack from outside the screens, through one container ref that the navigator
 * has to attach. Reads ask the ref directly, while changes wait for nothing: one made before the
 * container is ready is dropped, not queued.
 */
import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { ScreenName, ScreenValues } from '@/navigation';
import type { Route } from '@/stack/stack_core';
import type { StackDriver } from '@/stack/stack_types';

type ParamList = { [K in ScreenName]: ScreenValues[K] };

// Phones: React Navigation's native stack (native transitions, gestures, the Android back key).
export const navigationRef = createNavigationContainerRef<ParamList>();

function dispatch(action: Parameters<typeof navigationRef.dispatch>[0]) {
  if (navigationRef.isReady()) navigationRef.dispatch(action);
}

export const stack: StackDriver = {
  isReady: () => navigationRef.isReady(),
  routes: () => (navigationRef.getRootState()?.routes ?? []) as readonly Route<ScreenName>[],
  push: (name, params) => dispatch(StackActions.push(name, params)),
  replace: (name) => dispatch(StackActions.replace(name)),
  // The index puts the last route on top: three routes give index 2.
  reset: (routes) => dispatch(CommonActions.reset({ index: routes.length - 1, routes: [...routes] })),
  canGoBack: () => navigationRef.isReady() && navigationRef.canGoBack(),
  goBack: () => {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
};
