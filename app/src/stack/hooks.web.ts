/*
 * Answers a screen's questions from two sources: the place its navigator provides by context, and
 * the shared web stack.
 */
import { useContext, useEffect, useMemo } from 'react';

import type { ScreenHooks } from '@/stack/stack_types';
import { ScreenPlaceContext, webStack } from '@/stack/web_stack';

// The web build: the screen's place, as the navigator (navigator.web.tsx) gives it.
export const useIsFocused: ScreenHooks['useIsFocused'] = () => useContext(ScreenPlaceContext).focused;

export const useFocusEffect: ScreenHooks['useFocusEffect'] = (effect) => {
  const focused = useIsFocused();
  // Losing focus changes the dependencies, so React runs the cleanup; an effect that is a new
  // function on each render runs again each time.
  useEffect(() => (focused ? effect() : undefined), [focused, effect]);
};

export const useScreenNavigation: ScreenHooks['useScreenNavigation'] = () => {
  const { key } = useContext(ScreenPlaceContext);
  return useMemo(
    () => ({
      canGoBack: () => webStack.routes().length > 1,
      replaceWith: (name) => webStack.apply({ type: 'replace', name, source: key }),
    }),
    [key],
  );
};
