type Run = () => void;

export type StartupOptions = {
  /** Runs work at an idle moment, once what the first screen itself has to do is done. */
  whenIdle: (run: Run) => void;
};

/**
 * The end of start-up: the root layout marks it once the first screen past the index route's
 * loader shows. Work that must not slow that screen (fetching the analytics client) waits for it.
 */
export function createStartup({ whenIdle }: StartupOptions) {
  let over = false;
  const waiting: Run[] = [];
  return {
    markStartupOver() {
      if (over) return;
      over = true;
      for (const run of waiting.splice(0)) whenIdle(run);
    },
    afterStartup(run: Run) {
      if (over) whenIdle(run);
      else waiting.push(run);
    },
  };
}

/** Past this a busy start still lets the waiting work run. */
const IDLE_TIMEOUT_MS = 2000;

/** After the next frame is drawn (the first screen on it), at the first idle moment that follows. */
function whenIdle(run: Run) {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(run, 0);
  });
}

export const { markStartupOver, afterStartup } = createStartup({ whenIdle });
