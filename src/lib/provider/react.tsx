import { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import type { Clock } from "../clock";
import { ProviderContainer, snapshotOf } from "./container";
import type { Override, ProviderBase } from "./provider";
import type { Listener, ListenOptions, ProviderObserver } from "./types";

const ContainerContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  /** Use this container (the scope will not dispose it); otherwise the scope creates and owns one. */
  readonly container?: ProviderContainer;
  readonly overrides?: readonly Override[];
  readonly observers?: readonly ProviderObserver[];
  readonly clock?: Clock;
  readonly children?: ReactNode;
}

/** Makes a container available to the hooks below it. Props are read once, on mount. */
export function ProviderScope({ container, overrides, observers, clock, children }: ProviderScopeProps) {
  const [owned] = useState(() => (container ? undefined : new ProviderContainer({ overrides, observers, clock })));
  const mounts = useRef(0);
  useEffect(() => {
    if (!owned) return;
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      // StrictMode unmounts and remounts effects in one go; only a real unmount disposes.
      queueMicrotask(() => {
        if (mounts.current === 0) owned.dispose();
      });
    };
  }, [owned]);

  if (container && (overrides || observers || clock)) {
    throw new Error("ProviderScope: pass either a container or the options to create one, not both");
  }
  const active = container ?? owned;
  if (!active) throw new Error("ProviderScope: the container prop must not be removed after mount");
  return <ContainerContext.Provider value={active}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("useContainer: no <ProviderScope> above this component");
  return container;
}

/**
 * Watches a provider: re-renders when its value changes (by its equality), and throws a failed
 * build's error so the nearest error boundary shows it. The first render reads before React
 * subscribes; the container's next-tick release grace is what keeps the value alive across that gap.
 */
export function useProvider<T>(provider: ProviderBase<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = container.listen(provider, onChange, { onError: onChange });
      return () => subscription.close();
    },
    [container, provider],
  );
  const getSnapshot = useCallback(() => snapshotOf(container, provider), [container, provider]);
  const snapshot = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  if (!snapshot.ok) throw snapshot.error;
  return snapshot.value as T;
}

/** Calls `listener` on every change while the component is mounted; always the latest `listener`. */
export function useProviderListener<T>(provider: ProviderBase<T>, listener: Listener<T>, options: ListenOptions = {}) {
  const container = useContainer();
  const latest = useRef({ listener, onError: options.onError });
  useEffect(() => {
    latest.current = { listener, onError: options.onError };
  });
  const fireImmediately = options.fireImmediately ?? false;
  const handlesErrors = options.onError !== undefined;
  useEffect(() => {
    const subscription = container.listen<T>(provider, (previous, next) => latest.current.listener(previous, next), {
      fireImmediately,
      onError: handlesErrors ? (error) => latest.current.onError?.(error) : undefined,
    });
    return () => subscription.close();
  }, [container, provider, fireImmediately, handlesErrors]);
}
