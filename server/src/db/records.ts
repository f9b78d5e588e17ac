import { sql } from 'kysely';

import type { Db } from './index';

/** What the captain delivered between `from` and `to` (ISO times, `to` excluded): count and tips in paise. */
export async function deliveredBetween(
  db: Db,
  captainId: string,
  from: string,
  to: string,
): Promise<{ delivered: number; tipsPaise: number }> {
  const row = await db.kysely
    .selectFrom('tasks')
    .select([sql<number>`count(*)`.as('delivered'), sql<number>`coalesce(sum(tip_paise), 0)`.as('tipsPaise')])
    .where('captain_id', '=', captainId)
    .where('status', '=', 'DELIVERED')
    .where('delivered_at', '>=', from)
    .where('delivered_at', '<', to)
    .executeTakeFirstOrThrow();
  return { delivered: Number(row.delivered), tipsPaise: Number(row.tipsPaise) };
}
