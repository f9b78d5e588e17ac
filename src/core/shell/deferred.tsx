import { Component, Suspense, use, useEffect, useState, type ComponentType, type ReactNode } from 'react';

import { createLogger, ignoreRejection } from '@/core/logger';
import { afterStartup } from '@/core/startup';
import { ErrorState } from '@/ui/ErrorState';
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

/** A screen's code that could not be fetched, told apart from what the screen itself throws. */
class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super("The screen's code could not be fetched.", { cause });
    this.name = 'ScreenLoadError';
  }
}

type LoadFailureProps = { retry: () => void; children: ReactNode };

/**
 * Catches a failed fetch of a screen's code and offers to fetch again; anything the screen itself
 * throws once its code is in goes on to the route's own error boundary.
 */
class LoadFailure extends Component<LoadFailureProps, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return <ErrorState title={LOAD_FAILED_TITLE} onRetry={this.props.retry} testID="screen-load-error" />;
  }
}

/** The title of a screen whose code could not be fetched. */
export const LOAD_FAILED_TITLE = "This screen couldn't load";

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
  const fetchScreens = () => {
    const screens = parts.load().catch((cause: unknown) => {
      throw new ScreenLoadError(cause);
    });
    // The screen that waits on it takes the failure; one that never waited leaves no stray rejection.
    screens.catch(ignoreRejection);
    return screens;
  };

  /**
   * A route's screen from the deferred code: drawn at once when that code is in (fetched once
   * start-up is over), else behind the kit's loader until it arrives. A failed fetch (the web build
   * offline) shows the kit's error state in the screen's place, whose "Retry" fetches again.
   */
  function lazyScreen(name: ComponentName<P>): ComponentType<ScreenProps> {
    function LoadedScreen({ loading, props }: { loading: Promise<P>; props: ScreenProps }) {
      const loaded = parts.current() ?? use(loading);
      const Screen = loaded[name] as ComponentType<ScreenProps>;
      return <Screen {...props} />;
    }
    function LazyScreen(props: ScreenProps) {
      // Held outside the part that waits, so a failed fetch stays failed until "Retry" asks again.
      const [attempt, setAttempt] = useState(() => ({ count: 0, loading: fetchScreens() }));
      const retry = () => setAttempt(({ count }) => ({ count: count + 1, loading: fetchScreens() }));
      return (
        <LoadFailure key={attempt.count} retry={retry}>
          <Suspense fallback={<LoadingState />}>
            <LoadedScreen loading={attempt.loading} props={props} />
          </Suspense>
        </LoadFailure>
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
