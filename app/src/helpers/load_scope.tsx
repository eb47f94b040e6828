import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Controller } from '@/controllers/controller';
import { PrimaryButton } from '@/helpers/form';
import { colors, fontFamily } from '@/theme';

/**
 * One screen's loads as its placeholders see them: the screen's controllers, and how many placeholders are
 * shown. While a load got no answer, the placeholders step aside for one message with "Retry".
 */
export class LoadScope {
  private controllers = new Map<Controller, () => void>();
  private placeholders = 0;
  private listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Whether a load of the screen is waiting for the network. */
  readonly failed = (): boolean => [...this.controllers.keys()].some((c) => c.loadFailure !== undefined);

  /** The message of the first failed load. */
  readonly text = (): string =>
    [...this.controllers.keys()].map((c) => c.loadFailure).find((t) => t !== undefined) ?? '';

  /** The message is shown where placeholders wait for a failed load (a screen with its content shown keeps it). */
  readonly noticeShown = (): boolean => this.placeholders > 0 && this.failed();

  readonly retry = (): void => {
    for (const c of this.controllers.keys()) if (c.loadFailure !== undefined) c.retryLoads();
  };

  add(controller: Controller): () => void {
    if (!this.controllers.has(controller)) this.controllers.set(controller, controller.subscribe(this.emit));
    this.emit();
    return () => {
      this.controllers.get(controller)?.();
      this.controllers.delete(controller);
      this.emit();
    };
  }

  placeholderShown(): () => void {
    this.placeholders++;
    this.emit();
    return () => {
      this.placeholders--;
      this.emit();
    };
  }

  private emit = () => this.listeners.forEach((l) => l());
}

const LoadScopeContext = createContext<LoadScope | undefined>(undefined);

/** The scope of the screen being drawn; none outside a screen. */
export function useLoadScope(): LoadScope | undefined {
  return useContext(LoadScopeContext);
}

const never = () => () => undefined;
const no = () => false;

/** For a placeholder: whether its load failed, so that it steps aside. Counts it as shown meanwhile. */
export function usePlaceholderFailed(): boolean {
  const scope = useLoadScope();
  useEffect(() => scope?.placeholderShown(), [scope]);
  return useSyncExternalStore(scope?.subscribe ?? never, scope?.failed ?? no, scope?.failed ?? no);
}

const scoped = new WeakMap<ComponentType<object>, ComponentType<object>>();

/** A screen with a scope of its own around it, and the message drawn over it when a load failed. */
export function withLoadScope<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  const known = scoped.get(Screen as ComponentType<object>);
  if (known) return known as ComponentType<P>;
  function Scoped(props: P) {
    const [scope] = useState(() => new LoadScope());
    return (
      <LoadScopeContext.Provider value={scope}>
        <View style={styles.fill}>
          <Screen {...props} />
          <LoadNotice scope={scope} />
        </View>
      </LoadScopeContext.Provider>
    );
  }
  Scoped.displayName = `Scoped(${Screen.displayName ?? Screen.name})`;
  scoped.set(Screen as ComponentType<object>, Scoped as ComponentType<object>);
  return Scoped;
}

function LoadNotice({ scope }: { scope: LoadScope }) {
  const shown = useSyncExternalStore(scope.subscribe, scope.noticeShown, scope.noticeShown);
  if (!shown) return null;
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View style={styles.card} testID="load-failure">
        <Text style={styles.text} role="alert">
          {scope.text()}
        </Text>
        <PrimaryButton title="Retry" onPress={scope.retry} style={styles.button} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    alignSelf: 'stretch',
    maxWidth: 420,
    marginHorizontal: 'auto',
    padding: 20,
    borderRadius: 10,
    backgroundColor: colors.white,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  text: { fontFamily, fontSize: 16, color: colors.black, textAlign: 'center' },
  button: { marginTop: 16 },
});
