import { useContext, useEffect, useMemo, type EffectCallback } from 'react';

import type { ScreenNavigation } from '@/stack/stack_types';
import { ScreenPlaceContext, webStack } from '@/stack/web_stack';

/** Whether this screen is the one on top. */
export function useIsFocused(): boolean {
  return useContext(ScreenPlaceContext).focused;
}

/** Runs while the screen is on top: again each time it comes back on top; its cleanup when it leaves the top. */
export function useFocusEffect(effect: EffectCallback): void {
  const focused = useIsFocused();
  useEffect(() => (focused ? effect() : undefined), [focused, effect]);
}

export function useScreenNavigation(): ScreenNavigation {
  const { key } = useContext(ScreenPlaceContext);
  return useMemo(
    () => ({
      canGoBack: () => webStack.routes().length > 1,
      replaceWith: (name) => webStack.apply({ type: 'replace', name, source: key }),
    }),
    [key],
  );
}
