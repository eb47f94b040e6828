/*
 * Passes React Navigation's focus hooks on unchanged and wraps its navigation object in the two
 * calls a screen may make.
 */
import * as ReactNavigation from '@react-navigation/native';
import { useMemo } from 'react';

import type { ScreenHooks } from '@/stack/stack_types';

// Phones: React Navigation's own focus hooks.
export const useIsFocused: ScreenHooks['useIsFocused'] = ReactNavigation.useIsFocused;
export const useFocusEffect: ScreenHooks['useFocusEffect'] = ReactNavigation.useFocusEffect;

export const useScreenNavigation: ScreenHooks['useScreenNavigation'] = () => {
  const navigation = ReactNavigation.useNavigation();
  return useMemo(
    () => ({
      canGoBack: () => navigation.canGoBack(),
      // Dispatched from the screen's own navigation, the action replaces this screen's route, not
      // whichever is on top.
      replaceWith: (name) => navigation.dispatch(ReactNavigation.StackActions.replace(name)),
    }),
    [navigation],
  );
};
