import { useEffect, useRef, useSyncExternalStore } from 'react';

import type { Controller } from '@/controllers/controller';
import { useLoadScope } from '@/helpers/load_scope';

/** Creates the screen's controller once, re-renders on each rebuild(), and disposes it with the screen. */
export function useController<C extends Controller>(create: () => C): C {
  const ref = useRef<C | null>(null);
  if (ref.current === null) ref.current = create();
  const controller = ref.current;
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const scope = useLoadScope();
  useEffect(() => scope?.add(controller), [scope, controller]);
  useEffect(() => {
    controller.activate();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
