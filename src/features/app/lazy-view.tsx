/**
 * A view whose code is fetched apart from the first screen, and can be fetched ahead of its
 * first use. `React.lazy` does not fit: it suspends on a component's first render even when its
 * module has long been loaded, and React holds a suspended boundary's content back for a while
 * after its fallback was shown, so every first visit of a page would show an empty page for a
 * moment. Here a view whose code is in renders at once, and one whose code is still on its way
 * shows the fallback and then the view as soon as the code is there, in the same place. (The
 * package that adds a preload to `lazy` has had no release for years and still renders through
 * `lazy`.)
 */
import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import { PresLogger } from "../../core/logger";

const logger = PresLogger.of("LazyView");

export interface LazyView<P extends object> {
  /** The view; shows the fallback while its code is still on its way. */
  readonly View: ComponentType<P>;
  /**
   * Fetches the view's code; never fails. A fetch that fails is logged, and the view keeps its
   * fallback: the code comes from the shell on this machine, so it fails only when the shell is gone.
   */
  preload(): Promise<void>;
}

export function lazyView<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
): LazyView<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const Unavailable = () => <>{fallback}</>;
  const fetch = () =>
    (loading ??= load().then(
      (view) => (loaded = view),
      (e: unknown) => {
        logger.error(`the code of ${name} could not be loaded`, e);
        return (loaded = Unavailable);
      },
    ));

  function View(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Component) return;
      let mounted = true;
      void fetch().then((view) => mounted && setComponent(() => view));
      return () => {
        mounted = false;
      };
    }, [Component]);
    return Component ? <Component {...props} /> : <>{fallback}</>;
  }
  return { View, preload: () => fetch().then(() => undefined) };
}
