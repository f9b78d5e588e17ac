import type { FlushOutcome } from '../pipeline';
import type { DutyView } from '../useDuty';

/** What the diagnostics duty switch needs of the duty views. */
export type DiagnosticsDuty = Pick<DutyView, 'online' | 'busy' | 'goOnline' | 'goOffline'>;

/** Sends the queued points now; `force` posts even when no post is due. */
export type PingFlush = (force: boolean) => Promise<FlushOutcome>;

export const TEST_RING_MS = 5000;

export const DIAGNOSTICS_COPY = Object.freeze({
  title: 'Diagnostics',
  testRing: 'Test order alert (5 s)',
  goOnline: 'Go online',
  goOffline: 'Go offline',
  flush: 'Send pings now',
  failed: 'Something went wrong.',
});

/** The toast text of a failed duty switch: the error's own message when it has one. */
export function dutyFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : null;
  return message ? message : DIAGNOSTICS_COPY.failed;
}
