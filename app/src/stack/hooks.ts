import { StackActions, useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

import type { ScreenNavigation } from '@/stack/stack_types';

// Phones: React Navigation's own focus hooks.
export { useFocusEffect, useIsFocused } from '@react-navigation/native';

/** The screen's own navigation (it works before the app's container is ready, as an address opens a screen). */
export function useScreenNavigation(): ScreenNavigation {
  const navigation = useNavigation();
  return useMemo(
    () => ({
      canGoBack: () => navigation.canGoBack(),
      replaceWith: (name) => navigation.dispatch(StackActions.replace(name)),
    }),
    [navigation],
  );
}
