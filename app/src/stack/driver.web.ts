import type { StackDriver } from '@/stack/stack_types';
import { webStack } from '@/stack/web_stack';

// The web build: our own small navigator (see navigator.web.tsx); React Navigation stays out of its bundle.
export const stack: StackDriver = {
  isReady: () => webStack.routes().length > 0,
  routes: () => webStack.routes(),
  push: (name, params) => webStack.apply({ type: 'push', name, params }),
  replace: (name) => webStack.apply({ type: 'replace', name }),
  reset: (routes) => webStack.apply({ type: 'reset', routes }),
  canGoBack: () => webStack.routes().length > 1,
  goBack: () => webStack.apply({ type: 'pop' }),
};
