// The dispatcher: on every tick it settles ringing offers by the server's clock and offers each
// waiting task to the nearest free captain whose vehicle suits it.
import type { Clock } from './clock';
import {
  createLease,
  endRingingOffers,
  isDispatcherOn,
  listFreeCaptains,
  listRingingOffers,
  listWaitingTasks,
  type Db,
  type FreeCaptain,
  type Lease,
  type RingingOffer,
  type WaitingTask,
} from './db';
import type { ServerLog } from './log';
import { isVehicleType, makeOffer } from './offers/makeOffer';
import { haversineKm, vehicleSatisfies } from '../../src/domain/geo';

export const DISPATCH_INTERVAL_MS = 1000;

/** How a ringing offer ends now, or null while it may ring on. */
export function settlementFor(offer: RingingOffer, now: Date): 'EXPIRED' | 'CANCELLED' | null {
  if (offer.expiresAt !== null && offer.expiresAt <= now.toISOString()) return 'EXPIRED';
  if (!offer.captainActive) return 'CANCELLED';
  // The dispatcher's offer follows a captain who went offline to the next one; a hub's waits.
  if (offer.source === 'AUTO' && !offer.captainOnline) return 'CANCELLED';
  return null;
}

/**
 * The nearest captain to the task's first pickup whose vehicle suits it and who never turned it
 * down; captains whose position is unknown come after every known one, in the given order.
 */
export function chooseCaptain(task: WaitingTask, captains: readonly FreeCaptain[]): FreeCaptain | null {
  const distance = (c: FreeCaptain) =>
    c.position && task.firstPickup ? haversineKm(c.position, task.firstPickup) : Infinity;
  let best: FreeCaptain | null = null;
  let bestKm = Infinity;
  for (const captain of captains) {
    if (task.refusedBy.has(captain.id)) continue;
    if (!isVehicleType(captain.vehicle) || !isVehicleType(task.requiredVehicle)) continue;
    if (!vehicleSatisfies(captain.vehicle, task.requiredVehicle)) continue;
    const km = distance(captain);
    if (best === null || km < bestKm) {
      best = captain;
      bestKm = km;
    }
  }
  return best;
}

export type TickReport = {
  expired: string[];
  withdrawn: string[];
  offered: { taskId: string; captainId: string; offerId: string }[];
};

export type DispatcherOptions = {
  db: Db;
  clock: Clock;
  log: ServerLog;
  offerTimeoutSec: number;
  /** Held by one instance at a time, which alone makes rounds; a lease of its own when not given. */
  lease?: Lease;
};

export type Dispatcher = {
  /** One round at `now` (the clock's time when not given); rounds never overlap. */
  tick(now?: number): Promise<TickReport>;
  /** Runs a round every `intervalMs` until stopped. */
  start(intervalMs?: number): void;
  /** Stops the rounds and lets the lease go, for another instance to take. */
  stop(): Promise<void>;
};

export function createDispatcher({
  db,
  clock,
  log,
  offerTimeoutSec,
  lease = createLease(db, 'dispatcher', `${process.pid}`),
}: DispatcherOptions): Dispatcher {
  let leading = false;

  /** Whether this instance holds the lease this round; another instance takes it when this one dies. */
  async function mayDispatch(): Promise<boolean> {
    const held = await lease.hold();
    if (held !== leading) log.info(held ? 'dispatch: this instance dispatches' : 'dispatch: lease lost');
    leading = held;
    return held;
  }

  /** Free captains by the task's hub, read once a round for each hub that has waiting tasks. */
  function freeCaptainsByHub() {
    const lists = new Map<string | null, Promise<FreeCaptain[]>>();
    const offered = new Set<string>();
    return {
      async of(hubId: string | null): Promise<FreeCaptain[]> {
        let list = lists.get(hubId);
        if (!list) lists.set(hubId, (list = listFreeCaptains(db, hubId)));
        return (await list).filter((c) => !offered.has(c.id));
      },
      /** Offered now, or no longer free: done for this round, in every hub it serves. */
      done: (captainId: string) => offered.add(captainId),
    };
  }

  async function round(at: Date): Promise<TickReport> {
    const report: TickReport = { expired: [], withdrawn: [], offered: [] };
    if (!(await mayDispatch())) return report;
    const ends = (await listRingingOffers(db)).flatMap((offer) => {
      const status = settlementFor(offer, at);
      return status ? [{ id: offer.id, status }] : [];
    });
    await endRingingOffers(db, ends, at);
    for (const end of ends) (end.status === 'EXPIRED' ? report.expired : report.withdrawn).push(end.id);

    if (!(await isDispatcherOn(db))) return report;
    const waiting = await listWaitingTasks(db);
    if (waiting.length === 0) return report;
    const free = freeCaptainsByHub();
    for (const task of waiting) {
      for (;;) {
        const captain = chooseCaptain(task, await free.of(task.hubId));
        if (!captain) break;
        const made = await makeOffer(db, {
          taskId: task.id,
          captain,
          source: 'AUTO',
          now: at,
          timeoutSec: offerTimeoutSec,
          neverToRefusers: true,
        });
        free.done(captain.id);
        if (made.ok) {
          report.offered.push({ taskId: task.id, captainId: captain.id, offerId: made.offerId });
          log.info(`dispatch: task ${task.id} offered to captain ${captain.id}`);
          break;
        }
        if (made.refusal.startsWith('TASK_')) break;
      }
    }
    return report;
  }

  let last: Promise<unknown> = Promise.resolve();
  let pending = false;
  let timer: ReturnType<typeof setInterval> | null = null;

  const tick = (now?: number) => {
    const run = () => round(new Date(now ?? clock.now()));
    const next = last.then(run, run);
    last = next;
    return next;
  };

  return {
    tick,
    start(intervalMs = DISPATCH_INTERVAL_MS) {
      if (timer) return;
      timer = setInterval(() => {
        if (pending) return;
        pending = true;
        tick()
          .catch((err: unknown) => log.error('dispatch round failed', err))
          .finally(() => (pending = false));
      }, intervalMs);
      timer.unref();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = null;
      // After the round under way, so the lease is not let go in the middle of it.
      await last.catch(() => undefined);
      await lease.release();
      leading = false;
    },
  };
}
