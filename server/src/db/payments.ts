import { randomUUID } from 'node:crypto';

import { sql, type Kysely } from 'kysely';

import type { Db } from './connection';
import type { Database, TaskQrsTable } from './schema';
import { writeTransaction } from './transaction';
import { PAYMENT_TOLERANCE } from '../../../src/core/contract';
import { toPaise } from '../../../src/tasks/payment';
import type { PaidNotice } from '../payments/provider';

type Trx = Kysely<Database>;

/** Paise at or below which nothing counts as due. */
export const TOLERANCE_PAISE = toPaise(PAYMENT_TOLERANCE);

/** The statuses in which money may be collected at the door. */
const COLLECTING_STATUSES = ['PICKED_UP', 'ARRIVED'];

/** Every time is written by `toISOString`, so comparing the texts compares the times. */
const iso = (at: Date) => at.toISOString();

/** What the task still owes, read on the given connection. */
async function owedPaise(q: Trx, taskId: string, collectPaise: number): Promise<number> {
  const row = await q
    .selectFrom('task_payments')
    .select((eb) => eb.fn.sum<number | null>('amount_paise').as('paid'))
    .where('task_id', '=', taskId)
    .executeTakeFirst();
  return Math.max(0, collectPaise - Number(row?.paid ?? 0));
}

/** Why money cannot be collected on the task now; null when it can. */
type CollectRefusal = 'not-found' | 'not-allowed' | 'nothing-due';

/** The task as the captain may collect on it, inside the write lock. */
async function collectable(
  q: Trx,
  taskId: string,
  captainId: string,
): Promise<{ refusal: CollectRefusal } | { refusal: null; duePaise: number }> {
  const task = await q
    .selectFrom('tasks')
    .select(['status', 'captain_id', 'collect_paise'])
    .where('id', '=', taskId)
    .executeTakeFirst();
  if (!task || task.captain_id !== captainId) return { refusal: 'not-found' };
  if (!COLLECTING_STATUSES.includes(task.status)) return { refusal: 'not-allowed' };
  const duePaise = await owedPaise(q, taskId, task.collect_paise);
  if (duePaise <= TOLERANCE_PAISE) return { refusal: 'nothing-due' };
  return { refusal: null, duePaise };
}

/** Closes the task's waiting QRs; returns the provider's ids of those closed. */
async function closeWaitingQrs(q: Trx, taskId: string, at: string, exceptId?: string): Promise<string[]> {
  let update = q
    .updateTable('task_qrs')
    .set({ status: 'CLOSED', closed_at: at })
    .where('task_id', '=', taskId)
    .where('status', '=', 'PENDING');
  if (exceptId) update = update.where('id', '!=', exceptId);
  const closed = await update.returning('provider_ref').execute();
  return closed.map((r) => r.provider_ref);
}

export type CashPayment = {
  taskId: string;
  captainId: string;
  idempotencyKey: string;
  amountPaise: number;
  now: Date;
  /** The reply to save and send, built inside the transaction on its connection. */
  reply(q: Trx): Promise<unknown>;
};

export type CashOutcome =
  | { kind: 'paid'; reply: unknown; closedQrRefs: string[] }
  | { kind: 'replay'; reply: unknown }
  | { kind: 'key-reused' }
  | { kind: CollectRefusal }
  | { kind: 'amount-mismatch'; duePaise: number };

/**
 * Records a cash payment of exactly the amount due, once per idempotency key: the key, the amount
 * due and the task's status are all read inside the write lock, so a repeated post, a concurrent
 * one and a QR notice arriving meanwhile cannot make the task paid twice. Waiting QRs are closed in
 * the same transaction, so a customer's late scan cannot be recorded as a second payment.
 */
export function recordCashPayment(db: Db, payment: CashPayment): Promise<CashOutcome> {
  const request = `CASH:${payment.amountPaise}`;
  return writeTransaction(db, async (trx): Promise<CashOutcome> => {
    const saved = await trx
      .selectFrom('payment_replies')
      .select(['task_id', 'request', 'reply'])
      .where('captain_id', '=', payment.captainId)
      .where('idempotency_key', '=', payment.idempotencyKey)
      .executeTakeFirst();
    if (saved) {
      if (saved.task_id !== payment.taskId || saved.request !== request) return { kind: 'key-reused' };
      return { kind: 'replay', reply: JSON.parse(saved.reply) };
    }
    const state = await collectable(trx, payment.taskId, payment.captainId);
    if (state.refusal) return { kind: state.refusal };
    if (payment.amountPaise !== state.duePaise) return { kind: 'amount-mismatch', duePaise: state.duePaise };

    const at = iso(payment.now);
    await trx
      .insertInto('task_payments')
      .values({
        id: randomUUID(),
        task_id: payment.taskId,
        captain_id: payment.captainId,
        source: 'DELIVERY',
        method: 'CASH',
        amount_paise: payment.amountPaise,
        created_at: at,
      })
      .execute();
    await trx
      .insertInto('cash_ledger')
      .values({
        id: randomUUID(),
        captain_id: payment.captainId,
        task_id: payment.taskId,
        kind: 'COLLECTED',
        amount_paise: payment.amountPaise,
        created_at: at,
      })
      .execute();
    const closedQrRefs = await closeWaitingQrs(trx, payment.taskId, at);
    const reply = await payment.reply(trx);
    await trx
      .insertInto('payment_replies')
      .values({
        captain_id: payment.captainId,
        idempotency_key: payment.idempotencyKey,
        task_id: payment.taskId,
        request,
        reply: JSON.stringify(reply),
        created_at: at,
      })
      .execute();
    return { kind: 'paid', reply, closedQrRefs };
  });
}

export type QrRow = Omit<TaskQrsTable, 'image' | 'image_type'>;

const QR_COLUMNS = [
  'id',
  'task_id',
  'captain_id',
  'reference',
  'provider_ref',
  'amount_paise',
  'status',
  'created_at',
  'expires_at',
  'closed_at',
  'payment_ref',
  'paid_at',
  'refund_due',
] as const;

/** The task's newest QR, whatever its status, or undefined. */
export function latestQrIn(q: Trx, taskId: string): Promise<QrRow | undefined> {
  return (
    q
      .selectFrom('task_qrs')
      .select(QR_COLUMNS)
      .where('task_id', '=', taskId)
      .orderBy('created_at', 'desc')
      // Two QRs made within one millisecond: the one inserted last.
      .orderBy(sql`rowid`, 'desc')
      .limit(1)
      .executeTakeFirst()
  );
}

export function latestQr(db: Db, taskId: string): Promise<QrRow | undefined> {
  return latestQrIn(db.kysely, taskId);
}

/** A QR's picture, only of the given task. */
export function findQrImage(
  db: Db,
  taskId: string,
  qrId: string,
): Promise<{ image: Buffer; image_type: string } | undefined> {
  return db.kysely
    .selectFrom('task_qrs')
    .select(['image', 'image_type'])
    .where('id', '=', qrId)
    .where('task_id', '=', taskId)
    .executeTakeFirst();
}

export type NewQr = {
  taskId: string;
  captainId: string;
  reference: string;
  providerRef: string;
  amountPaise: number;
  image: Uint8Array;
  imageType: string;
  now: Date;
  expiresAt: Date;
};

export type QrSaveOutcome =
  | { kind: 'saved'; qr: QrRow; closedQrRefs: string[] }
  | { kind: CollectRefusal }
  | { kind: 'amount-changed' };

/**
 * Keeps a QR the provider made, unless the task's due changed while the provider worked (a cash
 * payment meanwhile): the task's other waiting QRs are closed in the same transaction, so only the
 * newest can be paid.
 */
export function saveQr(db: Db, qr: NewQr): Promise<QrSaveOutcome> {
  return writeTransaction(db, async (trx): Promise<QrSaveOutcome> => {
    const state = await collectable(trx, qr.taskId, qr.captainId);
    if (state.refusal) return { kind: state.refusal };
    if (state.duePaise !== qr.amountPaise) return { kind: 'amount-changed' };
    const id = randomUUID();
    const at = iso(qr.now);
    await trx
      .insertInto('task_qrs')
      .values({
        id,
        task_id: qr.taskId,
        captain_id: qr.captainId,
        reference: qr.reference,
        provider_ref: qr.providerRef,
        amount_paise: qr.amountPaise,
        status: 'PENDING',
        image: Buffer.from(qr.image),
        image_type: qr.imageType,
        created_at: at,
        expires_at: iso(qr.expiresAt),
        closed_at: null,
        payment_ref: null,
        paid_at: null,
        refund_due: 0,
      })
      .execute();
    const closedQrRefs = await closeWaitingQrs(trx, qr.taskId, at, id);
    const saved = await trx
      .selectFrom('task_qrs')
      .select(QR_COLUMNS)
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return { kind: 'saved', qr: saved, closedQrRefs };
  });
}

/** Closes the task's waiting QRs (a paid one stays paid); returns the provider's ids of those closed. */
export function closeTaskQrs(db: Db, taskId: string, now: Date): Promise<string[]> {
  return writeTransaction(db, (trx) => closeWaitingQrs(trx, taskId, iso(now)));
}

export type QrPaidOutcome =
  /** Recorded as the task's payment; the QR reads PAID. */
  | { kind: 'recorded'; taskId: string }
  /** The same payment told again: nothing changes. */
  | { kind: 'repeat'; taskId: string }
  /** Paid on a QR that was no longer live or when nothing was due: kept on the QR for a refund. */
  | { kind: 'late'; taskId: string; excessPaise: number }
  | { kind: 'unknown-qr' }
  | { kind: 'amount-mismatch'; taskId: string };

/**
 * Records a provider's word that a QR was paid. It counts as the task's payment only when it was
 * paid while the QR was live (before it expired or was closed) and the task still owed something,
 * all read inside the write lock, so a cash payment and a notice that race mark the task paid once.
 * Money that arrives otherwise is kept on the QR as owed back to the customer, never dropped.
 */
export function recordQrPaid(db: Db, paid: PaidNotice): Promise<QrPaidOutcome> {
  return writeTransaction(db, async (trx): Promise<QrPaidOutcome> => {
    const qr = await trx
      .selectFrom('task_qrs')
      .select(QR_COLUMNS)
      .where('reference', '=', paid.reference)
      .executeTakeFirst();
    if (!qr) return { kind: 'unknown-qr' };
    if (qr.payment_ref !== null) {
      if (qr.payment_ref === paid.paymentRef) return { kind: 'repeat', taskId: qr.task_id };
      // A second payment on one QR: the provider should have refused it; nothing more is recorded.
      return { kind: 'late', taskId: qr.task_id, excessPaise: paid.amountPaise };
    }
    if (paid.amountPaise !== qr.amount_paise) return { kind: 'amount-mismatch', taskId: qr.task_id };

    const paidAt = iso(paid.paidAt);
    const endedAt = qr.closed_at !== null && qr.closed_at < qr.expires_at ? qr.closed_at : qr.expires_at;
    const task = await trx
      .selectFrom('tasks')
      .select('collect_paise')
      .where('id', '=', qr.task_id)
      .executeTakeFirstOrThrow();
    const due = await owedPaise(trx, qr.task_id, task.collect_paise);
    if (paidAt < endedAt && due > TOLERANCE_PAISE) {
      await trx
        .insertInto('task_payments')
        .values({
          id: randomUUID(),
          task_id: qr.task_id,
          captain_id: qr.captain_id,
          source: 'DELIVERY',
          method: 'UPI',
          amount_paise: qr.amount_paise,
          created_at: paidAt,
        })
        .execute();
      await trx
        .updateTable('task_qrs')
        .set({
          status: 'PAID',
          payment_ref: paid.paymentRef,
          paid_at: paidAt,
          refund_due: qr.amount_paise > due ? 1 : 0,
        })
        .where('id', '=', qr.id)
        .execute();
      return { kind: 'recorded', taskId: qr.task_id };
    }
    await trx
      .updateTable('task_qrs')
      .set({ payment_ref: paid.paymentRef, paid_at: paidAt, refund_due: 1 })
      .where('id', '=', qr.id)
      .execute();
    return { kind: 'late', taskId: qr.task_id, excessPaise: qr.amount_paise };
  });
}

/** The QR with the given reference, for the operator's command line. */
export function findQrByReference(db: Db, reference: string): Promise<QrRow | undefined> {
  return db.kysely
    .selectFrom('task_qrs')
    .select(QR_COLUMNS)
    .where('reference', '=', reference)
    .executeTakeFirst();
}

/** The cash the captain holds: what they collected less what they deposited. */
export async function cashInHandPaise(db: Db, captainId: string): Promise<number> {
  // The profile reads it on every open: a prepared statement, not the query builder's compile.
  const rows = db
    .prepared('select kind, sum(amount_paise) as total from cash_ledger where captain_id = ? group by kind')
    .all(captainId) as { kind: string; total: number }[];
  return rows.reduce((sum, r) => sum + (r.kind === 'DEPOSIT' ? -1 : 1) * Number(r.total), 0);
}
