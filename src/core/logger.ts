export type LogFn = (message?: unknown, ...details: unknown[]) => void;

export type Logger = Readonly<{ debug: LogFn; info: LogFn; warn: LogFn; error: LogFn }>;

type Level = keyof Logger;
export type LogSink = Pick<Console, Level>;

const silent: LogFn = () => undefined;

/** The logger behind `createLogger`, with its switch and sink open for tests. */
export function makeLogger(area: string, { enabled, sink }: { enabled: boolean; sink: LogSink }): Logger {
  const level = (name: Level): LogFn => (enabled ? (...args) => sink[name](`[${area}]`, ...args) : silent);
  return Object.freeze({
    debug: level('debug'),
    info: level('info'),
    warn: level('warn'),
    error: level('error'),
  });
}

/** A named logger; release builds write nothing anywhere, so no log text reaches a captain. */
export function createLogger(area: string): Logger {
  return makeLogger(area, { enabled: __DEV__, sink: console });
}

/** Failure handler for work whose failure the flow ignores on purpose. */
export function ignoreRejection(_reason?: unknown): void {}
