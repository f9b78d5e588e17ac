import type { Context } from 'hono';

import type { AppEnv } from '../context';
import { newRequestId, withContext, type ServerLog } from '../log';

/**
 * `log` for what a request logs: each line names the request (an id given at its first line, the
 * same for every later one) and its captain once the guard knows them. Nothing is spent on a
 * request that logs nothing.
 */
export function requestLog(c: Context<AppEnv>, log: ServerLog): ServerLog {
  let requestId = c.get('requestId');
  if (!requestId) c.set('requestId', (requestId = newRequestId()));
  return withContext(log, { requestId, captainId: c.get('captain')?.id });
}
