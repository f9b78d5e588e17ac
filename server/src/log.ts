export type ServerLog = {
  info(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
};

export const consoleLog: ServerLog = {
  info: (message, ...details) => console.log(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
};

export const silentLog: ServerLog = { info: () => undefined, error: () => undefined };
