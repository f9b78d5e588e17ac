import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

import pino, { type DestinationStream, type Logger } from 'pino';

export type ServerLog = {
  info(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
  /** The same log, its lines naming the request and its captain; a log that names nothing gives itself. */
  with?(context: LogContext): ServerLog;
};

/** What a request's log lines carry: its own id, and its captain once the session says. */
export type LogContext = { requestId: string; captainId?: string };

/** `log`, its lines naming `context` where it can. */
export const withContext = (log: ServerLog, context: LogContext): ServerLog => log.with?.(context) ?? log;

export const consoleLog: ServerLog = {
  info: (message, ...details) => console.log(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
};

export const silentLog: ServerLog = { info: () => undefined, error: () => undefined };

/** This process among the server's instances, as its log lines and its connections name it. */
export const newInstanceId = () => `${hostname()}-${process.pid}-${randomBytes(2).toString('hex')}`;

export const newRequestId = () => randomBytes(8).toString('hex');

// Keys whose values never reach a log line, at whatever depth of a detail they are.
const SECRET_KEY =
  /cookie|authorization|token|secret|password|signature|code_?hash|delivery_?code|^code$|^otp$/i;
const MAX_DEPTH = 6;

/** A detail as it may be logged: secrets by their key blanked, errors as their name, message and stack. */
function scrubbed(value: unknown, depth = 0): unknown {
  if (value instanceof Error) {
    const { name, message, stack } = value;
    const code = (value as { code?: unknown }).code;
    return { type: name, message, stack, ...(typeof code === 'string' ? { code } : {}) };
  }
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_DEPTH) return '[deeper]';
  if (value instanceof Headers) return '[headers]';
  if (ArrayBuffer.isView(value)) return `[${value.byteLength} bytes]`;
  if (Array.isArray(value)) return value.map((v) => scrubbed(v, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, v]) => [
      key,
      SECRET_KEY.test(key) ? '[hidden]' : scrubbed(v, depth + 1),
    ]),
  );
}

const fieldsOf = (details: unknown[]) => {
  if (details.length === 0) return {};
  const [first] = details;
  if (details.length === 1 && first instanceof Error) return { err: scrubbed(first) };
  return { details: scrubbed(details.length === 1 ? first : details) };
};

/**
 * The server's log: one JSON line per entry on `destination` (standard output), each naming the
 * instance, and the request and its captain when logged for one (`with`), so the lines of several
 * instances can be read together. Secrets are kept out by key.
 */
export function createServerLog({
  instanceId,
  destination,
}: {
  instanceId: string;
  destination?: DestinationStream;
}): ServerLog {
  const root = pino(
    { base: { instance: instanceId }, timestamp: pino.stdTimeFunctions.isoTime },
    // Written at once: the server logs little, and a line must not be lost when it exits.
    destination ?? pino.destination({ dest: 1, sync: true }),
  );
  const over = (logger: Logger): ServerLog => ({
    info: (message, ...details) => logger.info(fieldsOf(details), message),
    error: (message, ...details) => logger.error(fieldsOf(details), message),
    with: (context) => over(logger.child(context)),
  });
  return over(root);
}
