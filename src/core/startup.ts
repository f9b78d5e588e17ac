type Run = () => void;

export type StartupOptions = {
  /** Runs work at the next idle moment, after what the first screen itself has to do. */
  whenIdle: (run: Run) => void;
};

/**
 * The end of start-up: the root layout marks it once the fonts are in and its tree draws. Work
 * that must not slow the first screen (fetching the analytics client) waits for it.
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

function whenIdle(run: Run) {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, 0);
}

export const { markStartupOver, afterStartup } = createStartup({ whenIdle });
