import { useEffect, useRef, useSyncExternalStore } from 'react';

import type { Controller } from '@/controllers/controller';

/** Creates the screen's controller once, re-renders on each rebuild(), and disposes it with the screen. */
export function useController<C extends Controller>(create: () => C): C {
  const ref = useRef<C | null>(null);
  if (ref.current === null) ref.current = create();
  const controller = ref.current;
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  useEffect(() => {
    controller.activate();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
