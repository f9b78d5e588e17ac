export type Deadline = {
  /** Aborts when the time is up or when the caller's own signal aborts. */
  signal: AbortSignal;
  /** Whether the time limit, not the caller, ended the call. */
  timedOut(): boolean;
  /** Stops the timer and lets go of the caller's signal; call once the call has settled. */
  clear(): void;
};

/** A time limit for one call, joined with the caller's abort signal. */
export function startDeadline(timeoutMs: number, callerSignal?: AbortSignal | null): Deadline {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const onCallerAbort = () => controller.abort();
  callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
  if (callerSignal?.aborted) controller.abort();
  return {
    signal: controller.signal,
    timedOut: () => controller.signal.aborted && !callerSignal?.aborted,
    clear() {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    },
  };
}
