import { Suspense, use, useEffect, useState, type ComponentType } from 'react';

import { createLogger } from '@/core/logger';
import { afterStartup } from '@/core/startup';
import { LoadingState } from '@/ui/LoadingState';

import { createDeferredLoad } from './deferredLoad';

const log = createLogger('shell');

/** What the router hands a screen; the screens read their route through its hooks instead. */
type ScreenProps = Record<string, unknown>;

/** The deferred code: its screens, and the root's services. */
type Parts = { RootServices: ComponentType };

/** The names of the parts that are components. */
type ComponentName<P> = {
  [K in keyof P]: P[K] extends ComponentType<ScreenProps> ? K : never;
}[keyof P] &
  string;

export type DeferredShellOptions<P extends Parts> = {
  fetch: () => Promise<P>;
  afterStartup: (run: () => void) => void;
  /** After a failed fetch, the root's services ask again this often. */
  retryMs: number;
};

export function createDeferredShell<P extends Parts>({
  fetch,
  afterStartup,
  retryMs,
}: DeferredShellOptions<P>) {
  const parts = createDeferredLoad(fetch);

  /**
   * A route's screen from the deferred code: drawn at once when that code is in (fetched once
   * start-up is over), else behind the kit's loader until it arrives. A failed fetch goes to the
   * route's error boundary, whose retry fetches again.
   */
  function lazyScreen(name: ComponentName<P>): ComponentType<ScreenProps> {
    function LoadedScreen({ loading, props }: { loading: Promise<P> | null; props: ScreenProps }) {
      const loaded = parts.current() ?? use(loading ?? parts.load());
      const Screen = loaded[name] as ComponentType<ScreenProps>;
      return <Screen {...props} />;
    }
    function LazyScreen(props: ScreenProps) {
      // Held outside the part that waits, so a failed fetch reaches the error boundary rather than
      // being asked for again at once; the boundary's retry mounts this afresh, which fetches again.
      const [loading] = useState(() => (parts.current() ? null : parts.load()));
      return (
        <Suspense fallback={<LoadingState />}>
          <LoadedScreen loading={loading} props={props} />
        </Suspense>
      );
    }
    LazyScreen.displayName = `LazyScreen(${name})`;
    return LazyScreen;
  }

  /**
   * The root's services, mounted once start-up is over: none of them draws the first screen.
   * Fetching them brings the deferred screens along, so later visits rarely wait. A failed fetch
   * is tried again until one succeeds.
   */
  function DeferredRootServices() {
    const [loaded, setLoaded] = useState<P | null>(parts.current);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const load = () => {
        parts.load().then(
          (value) => {
            if (live) setLoaded(value);
          },
          (error: unknown) => {
            log.warn('deferred code not loaded, trying again', error);
            if (live) retry = setTimeout(load, retryMs);
          },
        );
      };
      afterStartup(() => {
        if (live) load();
      });
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [loaded]);
    return loaded ? <loaded.RootServices /> : null;
  }

  return { parts, lazyScreen, DeferredRootServices };
}

/** After a failed fetch of the deferred code, the root asks for it again this often. */
export const DEFERRED_RETRY_MS = 5_000;

export const { lazyScreen, DeferredRootServices } = createDeferredShell({
  fetch: () => import('./deferredParts'),
  afterStartup,
  retryMs: DEFERRED_RETRY_MS,
});
