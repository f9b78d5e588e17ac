import { randomUUID } from 'node:crypto';

import { lockCaptain } from './captains';
import type { Db } from './connection';
import { cashInHandPaise } from './payments';
import { inTransaction } from './transaction';

export type CashLedgerEntry = {
  /** "COLLECTED" at a door, "DEPOSIT" at the hub. */
  kind: string;
  at: string;
  /** Without sign; the kind gives it. */
  amountPaise: number;
  /** The order of a collection. */
  orderShortId: string | null;
};

/** The captain's newest ledger lines first, at most `limit`. */
export async function cashLedgerEntries(
  db: Db,
  captainId: string,
  limit: number,
): Promise<CashLedgerEntry[]> {
  const rows = await db.kysely
    .selectFrom('cash_ledger')
    .leftJoin('tasks', 'tasks.id', 'cash_ledger.task_id')
    .select([
      'cash_ledger.kind',
      'cash_ledger.created_at',
      'cash_ledger.amount_paise',
      'tasks.order_short_id',
    ])
    .where('cash_ledger.captain_id', '=', captainId)
    .orderBy('cash_ledger.created_at', 'desc')
    // Two lines of one millisecond: the one written last first.
    .orderBy('cash_ledger.seq', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    kind: r.kind,
    at: r.created_at,
    amountPaise: r.amount_paise,
    orderShortId: r.order_short_id,
  }));
}

/** When the captain last deposited cash at the hub, or null. */
export async function lastDepositAt(db: Db, captainId: string): Promise<string | null> {
  const row = await db.kysely
    .selectFrom('cash_ledger')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('captain_id', '=', captainId)
    .where('kind', '=', 'DEPOSIT')
    .executeTakeFirst();
  return row?.at ?? null;
}

export type DepositOutcome =
  { kind: 'recorded'; leftPaise: number } | { kind: 'more-than-held'; heldPaise: number };

/**
 * Records cash the captain handed in at the hub. The cash in hand is read and the line written
 * under the write lock, so two deposits at once cannot take more than the captain holds.
 */
export function recordDeposit(
  db: Db,
  captainId: string,
  amountPaise: number,
  at: Date,
): Promise<DepositOutcome> {
  // Read committed, the captain's row locked first: deposits run one after another, each reading
  // what the one before took. A collection meanwhile only adds to what is held.
  return inTransaction(
    db,
    async (tx): Promise<DepositOutcome> => {
      await lockCaptain(db, tx.kysely, { id: captainId });
      const heldPaise = await cashInHandPaise(tx, captainId);
      if (amountPaise > heldPaise) return { kind: 'more-than-held', heldPaise };
      await tx.kysely
        .insertInto('cash_ledger')
        .values({
          id: randomUUID(),
          captain_id: captainId,
          task_id: null,
          kind: 'DEPOSIT',
          amount_paise: amountPaise,
          created_at: at.toISOString(),
        })
        .execute();
      return { kind: 'recorded', leftPaise: heldPaise - amountPaise };
    },
    { isolation: 'read committed' },
  );
}
