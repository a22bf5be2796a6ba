import { Suspense, use, useEffect, type ComponentType } from 'react';

import { LoadingState } from '@/ui/LoadingState';

export type LazyScreen<P extends object> = {
  /** Draws the screen, with the loading state while its code arrives (on the web build only). */
  Screen: ComponentType<P>;
  /** Fetches the screen's code now; settles, never fails. */
  preload: () => Promise<void>;
};

const preloads: (() => Promise<void>)[] = [];

/**
 * A screen whose code is fetched when first drawn or preloaded, rather than before the first
 * screen: the web build splits it into a file of its own (Android's one bundle holds it anyway).
 * A fetch that fails (no network) is tried again at the next drawing, so the route's error screen
 * and its "Try again" bring the screen back.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  let failed = false;
  const get = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        failed = true;
        throw error;
      },
    );
    return loading;
  };
  // A failed fetch stays the answer until the screen is drawn anew (the error screen's "Try
  // again"): asking again at each retry of the waiting part would wait forever while offline.
  const forgetFailure = () => {
    if (!failed) return;
    failed = false;
    loading = null;
  };

  function Loaded(props: P) {
    // Waits for the code; `loaded` is set before the promise settles.
    if (!loaded) use(get());
    const Component = loaded as ComponentType<P>;
    return <Component {...props} />;
  }

  function Screen(props: P) {
    if (loaded) {
      const Component = loaded;
      return <Component {...props} />;
    }
    forgetFailure();
    return (
      <Suspense fallback={<LoadingState />}>
        <Loaded {...props} />
      </Suspense>
    );
  }

  const preload = () => {
    forgetFailure();
    return get().then(
      () => undefined,
      () => undefined,
    );
  };
  preloads.push(preload);
  return { Screen, preload };
}

/**
 * Fetches the code of every lazy screen, once the first screen is drawn: a rider who loses the
 * network afterwards still opens every tab.
 */
export function preloadScreens(): Promise<void> {
  return Promise.all(preloads.map((preload) => preload())).then(() => undefined);
}

/** After the first screen: long enough for its own requests to go first on a slow network. */
export const PRELOAD_DELAY_MS = 1000;

/** Run by the root layout: preloads the lazy screens once the first screen can be drawn. */
export function usePreloadScreens(firstScreenReady: boolean): void {
  useEffect(() => {
    if (!firstScreenReady) return;
    const timer = setTimeout(() => void preloadScreens(), PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [firstScreenReady]);
}
