// Failures that mean the database cannot be reached now, as opposed to a fault in a query.
import { statement, type Db } from './connection';

// Connection exceptions (08…), the server shutting down or starting (57P01–57P03), too many
// connections (53300).
const UNREACHABLE_STATES = /^(08...|57P0[123]|53300)$/;
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
]);
// The pool's and the client's own words for a connection that went or never came.
const UNREACHABLE_TEXTS = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Postgres connection has been discarded',
];

/** Whether `err` (or what caused it) says the database is out of reach, not that a query is wrong. */
export function isDatabaseUnavailable(err: unknown, depth = 0): boolean {
  if (typeof err !== 'object' || err === null || depth > 5) return false;
  const { code, message, cause, errors } = err as {
    code?: unknown;
    message?: unknown;
    cause?: unknown;
    errors?: unknown;
  };
  if (typeof code === 'string' && (UNREACHABLE_STATES.test(code) || UNREACHABLE_CODES.has(code))) return true;
  // A socket folder without the server's socket in it.
  if (code === 'ENOENT' && (err as { syscall?: unknown }).syscall === 'connect') return true;
  if (typeof message === 'string' && UNREACHABLE_TEXTS.some((text) => message.includes(text))) return true;
  if (Array.isArray(errors) && errors.some((e) => isDatabaseUnavailable(e, depth + 1))) return true;
  return isDatabaseUnavailable(cause, depth + 1);
}

const PING = statement('ping', 'select 1 as ok');

/** Whether the database answers now: for a library that tells a failure only by its status. */
export async function isDatabaseReachable(db: Db): Promise<boolean> {
  try {
    await db.first(PING, []);
    return true;
  } catch (err) {
    if (isDatabaseUnavailable(err)) return false;
    throw err;
  }
}
