import type { ComponentType, FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/** A screen whose code can also be fetched ahead of its first display. */
export type LazyScreen<P extends object> = FunctionComponent<P> & {
  /** Fetches the screen's code now; a failure is left to the first display, which tries again. */
  preload(): Promise<void>;
};

/**
 * A screen whose code is fetched when it is first shown or preloaded (a separate chunk of the
 * build). The loaded component is kept, so later visits draw it at once.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null; // a later visit tries again
        throw error;
      },
    );
    return loading;
  };

  function LazyScreen(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (component) return;
      let live = true;
      fetchOnce().then(
        (c) => live && setComponent(() => c),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, []);
    if (component) {
      const Screen = component;
      return <Screen {...props} />;
    }
    return failed ? (
      <div class="placeholder-screen" role="alert">
        This screen could not be loaded. Check the connection and try again.
      </div>
    ) : (
      <div class="placeholder-screen" aria-busy="true" />
    );
  }
  LazyScreen.preload = () =>
    fetchOnce().then(
      () => undefined,
      () => undefined,
    );
  return LazyScreen;
}
