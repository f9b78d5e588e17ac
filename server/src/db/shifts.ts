import { randomUUID } from 'node:crypto';

import { changeDuty, setCaptainPosition, type CaptainPosition } from './captains';
import type { Db } from './connection';
import { holdsTask, withdrawDispatcherOffers } from './offers';

/** Why a shift ended: the captain's own switch, a logout, or the operator's deactivation. */
export type ShiftEndReason = 'CAPTAIN' | 'LOGOUT' | 'DEACTIVATED';

/** One stretch of online time; `endedAt` is null while it runs. */
export type Shift = { startedAt: string; endedAt: string | null; endReason: ShiftEndReason | null };

/**
 * Puts the captain on duty at `at` and records where they are. A captain already online keeps
 * the shift and the online-since time they have, so a repeated post acts once.
 */
export async function startShift(db: Db, captainId: string, at: string, position: CaptainPosition) {
  await changeDuty(db, { id: captainId }, async (trx) => {
    await trx
      .updateTable('captains')
      .set({ is_online: 1, online_since: at })
      .where('id', '=', captainId)
      .where('is_online', '=', 0)
      .execute();
    const open = await trx
      .selectFrom('captain_shifts')
      .select('id')
      .where('captain_id', '=', captainId)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    if (!open) {
      // Online from before shifts were kept: the shift starts at the online-since time.
      const captain = await trx
        .selectFrom('captains')
        .select('online_since')
        .where('id', '=', captainId)
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('captain_shifts')
        .values({
          id: randomUUID(),
          captain_id: captainId,
          started_at: captain.online_since ?? at,
          ended_at: null,
          end_reason: null,
        })
        .execute();
    }
    await setCaptainPosition(db.within(trx), captainId, position);
  });
}

/**
 * Takes the captain off duty at `at`, ending the open shift and the dispatcher's offers ringing for
 * them, in one transaction; a captain already offline stays so. The captain's own switch is refused
 * while they are online and hold a task ("holds-task"); a logout always goes through.
 */
export async function endShift(
  db: Db,
  captainId: string,
  at: string,
  reason: ShiftEndReason,
): Promise<'ended' | 'holds-task'> {
  return changeDuty(db, { id: captainId }, async (trx) => {
    if (reason === 'CAPTAIN') {
      const captain = await trx
        .selectFrom('captains')
        .select('is_online')
        .where('id', '=', captainId)
        .executeTakeFirst();
      if (captain?.is_online === 1 && (await holdsTask(trx, captainId))) return 'holds-task';
    }
    await trx
      .updateTable('captains')
      .set({ is_online: 0, online_since: null })
      .where('id', '=', captainId)
      .execute();
    await trx
      .updateTable('captain_shifts')
      .set({ ended_at: at, end_reason: reason })
      .where('captain_id', '=', captainId)
      .where('ended_at', 'is', null)
      .execute();
    await withdrawDispatcherOffers(trx, captainId, at);
    return 'ended' as const;
  });
}

/** The captain's shifts, oldest first. */
export async function captainShifts(db: Db, captainId: string): Promise<Shift[]> {
  const rows = await db.kysely
    .selectFrom('captain_shifts')
    .select(['started_at', 'ended_at', 'end_reason'])
    .where('captain_id', '=', captainId)
    .orderBy('started_at')
    .execute();
  return rows.map((r) => ({
    startedAt: r.started_at,
    endedAt: r.ended_at,
    endReason: r.end_reason as ShiftEndReason | null,
  }));
}
