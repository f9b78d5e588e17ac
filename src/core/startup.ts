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

/**
 * In a browser, the font faces the first screen's text asked for once laid out: until they are in,
 * that screen is not fully drawn. A face that never arrives holds nothing past the idle time limit.
 */
function facesSettled(): Promise<unknown> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  return Promise.race([document.fonts.ready, new Promise((r) => setTimeout(r, IDLE_TIMEOUT_MS))]);
}

/**
 * After the next frame is drawn (the first screen on it) and its faces are in, at the first idle
 * moment that follows.
 */
function whenIdle(run: Run) {
  requestAnimationFrame(() => {
    void facesSettled().then(() => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
      else setTimeout(run, 0);
    });
  });
}

export const { markStartupOver, afterStartup } = createStartup({ whenIdle });
