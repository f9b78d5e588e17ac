import { randomUUID } from 'node:crypto';

import type { Kysely } from 'kysely';

import { statement, type Db } from './connection';
import type { Database, TaskQrsTable } from './schema';
import { forUpdate, writeTransaction, type TransactionOptions } from './transaction';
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

/**
 * Every write of a task's money (cash, a QR made or closed, a provider's notice) first locks the
 * task's row, so they run one after another per task, each reading what the one before it wrote:
 * read committed, so the one that waited goes on instead of being aborted.
 */
const MONEY_CHANGE: TransactionOptions = { isolation: 'read committed' };

/** Holds the task's row until the money change commits: its first statement. */
async function lockTask(db: Db, q: Trx, taskId: string): Promise<void> {
  await forUpdate(db, q.selectFrom('tasks').select('id').where('id', '=', taskId)).execute();
}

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
  return writeTransaction(
    db,
    async (trx): Promise<CashOutcome> => {
      await lockTask(db, trx, payment.taskId);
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
      if (payment.amountPaise !== state.duePaise)
        return { kind: 'amount-mismatch', duePaise: state.duePaise };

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
          qr_id: null,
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
    },
    MONEY_CHANGE,
  );
}

export type QrRow = Omit<TaskQrsTable, 'image' | 'image_type' | 'seq'>;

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
      .orderBy('seq', 'desc')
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
  return writeTransaction(
    db,
    async (trx): Promise<QrSaveOutcome> => {
      await lockTask(db, trx, qr.taskId);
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
    },
    MONEY_CHANGE,
  );
}

/** Closes the task's waiting QRs (a paid one stays paid); returns the provider's ids of those closed. */
export function closeTaskQrs(db: Db, taskId: string, now: Date): Promise<string[]> {
  return writeTransaction(
    db,
    async (trx) => {
      await lockTask(db, trx, taskId);
      return closeWaitingQrs(trx, taskId, iso(now));
    },
    MONEY_CHANGE,
  );
}

export type QrPaidOutcome =
  /** Recorded as the task's payment; the QR reads PAID. */
  | { kind: 'recorded'; taskId: string }
  /** The same payment told again: nothing changes. */
  | { kind: 'repeat'; taskId: string; paidTask: boolean }
  /** Money that does not pay the task, recorded as owed back to the customer. */
  | { kind: 'owed-back'; taskId: string; refundPaise: number; why: OwedBackReason }
  | { kind: 'unknown-qr' };

/** Why money on a QR pays nothing of its task. */
export type OwedBackReason = 'ended' | 'already-paid' | 'other-amount' | 'nothing-due';

/**
 * Records a provider's word that money arrived on a QR, once per payment, with what it paid of the
 * task and what is owed back. It pays the task only when it is the QR's amount, paid while the QR
 * was live (before it expired or was closed by a cash payment or a failed delivery), on a QR not
 * paid before, while the task still owed something at the door; all read inside the write lock, so
 * a cash payment and a notice that race mark the task paid once. Any other money is kept as owed
 * back, never dropped.
 */
export function recordQrPaid(db: Db, paid: PaidNotice, receivedAt: Date): Promise<QrPaidOutcome> {
  return writeTransaction(
    db,
    async (trx): Promise<QrPaidOutcome> => {
      // The task of the QR, locked before the QR is read: a notice may come while its QR changes.
      await forUpdate(
        db,
        trx
          .selectFrom('tasks')
          .select('id')
          .where('id', 'in', (eb) =>
            eb.selectFrom('task_qrs').select('task_id').where('reference', '=', paid.reference),
          ),
      ).execute();
      const qr = await trx
        .selectFrom('task_qrs')
        .select(QR_COLUMNS)
        .where('reference', '=', paid.reference)
        .executeTakeFirst();
      if (!qr) return { kind: 'unknown-qr' };
      const seen = await trx
        .selectFrom('qr_payments')
        .select('paid_paise')
        .where('qr_id', '=', qr.id)
        .where('payment_ref', '=', paid.paymentRef)
        .executeTakeFirst();
      // The QR's own record also answers for a payment told before payments were kept apart.
      if (seen || qr.payment_ref === paid.paymentRef) {
        const paidTask = seen ? seen.paid_paise > 0 : qr.status === 'PAID';
        return { kind: 'repeat', taskId: qr.task_id, paidTask };
      }

      const paidAt = iso(paid.paidAt);
      const endedAt = qr.closed_at !== null && qr.closed_at < qr.expires_at ? qr.closed_at : qr.expires_at;
      const task = await trx
        .selectFrom('tasks')
        .select(['collect_paise', 'status'])
        .where('id', '=', qr.task_id)
        .executeTakeFirstOrThrow();
      const due = await owedPaise(trx, qr.task_id, task.collect_paise);
      let why: OwedBackReason | null = null;
      if (qr.status === 'PAID') why = 'already-paid';
      else if (paid.amountPaise !== qr.amount_paise) why = 'other-amount';
      else if (paidAt >= endedAt) why = 'ended';
      else if (!COLLECTING_STATUSES.includes(task.status) || due <= TOLERANCE_PAISE) why = 'nothing-due';
      const paidPaise = why === null ? Math.min(paid.amountPaise, due) : 0;
      const refundPaise = paid.amountPaise - paidPaise;

      await trx
        .insertInto('qr_payments')
        .values({
          id: randomUUID(),
          qr_id: qr.id,
          task_id: qr.task_id,
          payment_ref: paid.paymentRef,
          amount_paise: paid.amountPaise,
          paid_paise: paidPaise,
          refund_paise: refundPaise,
          paid_at: paidAt,
          received_at: iso(receivedAt),
        })
        .execute();
      if (why === null) {
        await trx
          .insertInto('task_payments')
          .values({
            id: randomUUID(),
            task_id: qr.task_id,
            captain_id: qr.captain_id,
            source: 'DELIVERY',
            method: 'UPI',
            amount_paise: paidPaise,
            created_at: paidAt,
            qr_id: qr.id,
          })
          .execute();
        await trx
          .updateTable('task_qrs')
          .set({
            status: 'PAID',
            payment_ref: paid.paymentRef,
            paid_at: paidAt,
            refund_due: refundPaise > 0 ? 1 : 0,
          })
          .where('id', '=', qr.id)
          .execute();
        return { kind: 'recorded', taskId: qr.task_id };
      }
      // The QR keeps the first money that came on it, and that some is owed back.
      await trx
        .updateTable('task_qrs')
        .set((eb) => ({
          payment_ref: eb.fn.coalesce('payment_ref', eb.val(paid.paymentRef)),
          paid_at: eb.fn.coalesce('paid_at', eb.val(paidAt)),
          refund_due: 1,
        }))
        .where('id', '=', qr.id)
        .execute();
      return { kind: 'owed-back', taskId: qr.task_id, refundPaise, why };
    },
    MONEY_CHANGE,
  );
}

/** Every payment told of on the task's QRs, in the order they were paid; for the operator. */
export function listQrPayments(db: Db, taskId: string) {
  return db.kysely
    .selectFrom('qr_payments')
    .innerJoin('task_qrs', 'task_qrs.id', 'qr_payments.qr_id')
    .select([
      'task_qrs.reference',
      'qr_payments.payment_ref as paymentRef',
      'qr_payments.amount_paise as amountPaise',
      'qr_payments.paid_paise as paidPaise',
      'qr_payments.refund_paise as refundPaise',
      'qr_payments.paid_at as paidAt',
      'qr_payments.received_at as receivedAt',
    ])
    .where('qr_payments.task_id', '=', taskId)
    .orderBy('qr_payments.paid_at')
    .orderBy('qr_payments.received_at')
    .orderBy('qr_payments.id')
    .execute();
}

/** Closes the task's waiting QRs inside a transaction the caller holds; the provider's ids of those closed. */
export function closeWaitingQrsIn(tx: Db, taskId: string, at: string): Promise<string[]> {
  return closeWaitingQrs(tx.kysely, taskId, at);
}

/** The QR with the given reference, for the operator's command line. */
export function findQrByReference(db: Db, reference: string): Promise<QrRow | undefined> {
  return db.kysely
    .selectFrom('task_qrs')
    .select(QR_COLUMNS)
    .where('reference', '=', reference)
    .executeTakeFirst();
}

/** The cash the captain (`?`) holds, as `cash_paise`: what they collected less what they deposited. */
export const CASH_IN_HAND_SQL = `select coalesce(sum(case when kind = 'DEPOSIT' then -amount_paise else amount_paise end), 0)
  as cash_paise from cash_ledger where captain_id = ?`;

// The cash screen and every deposit read it: a statement of its own, not the query builder's compile.
const CASH_IN_HAND = statement('cash_in_hand', CASH_IN_HAND_SQL);

/** The cash the captain holds: what they collected less what they deposited. */
export async function cashInHandPaise(db: Db, captainId: string): Promise<number> {
  const row = await db.first<{ cash_paise: number }>(CASH_IN_HAND, [captainId]);
  return Number(row?.cash_paise ?? 0);
}

/**
 * Claims the making of the task's QR for one request, on whichever instance: true when the claim
 * is this token's, now. A claim older than `staleMs` was left by a request that died and is taken
 * over. One statement, so of any number of requests at once one claims it.
 */
export async function claimQrMaking(
  db: Db,
  claim: { taskId: string; token: string; now: number; staleMs: number },
): Promise<boolean> {
  const taken = await db.kysely
    .insertInto('task_qr_claims')
    .values({ task_id: claim.taskId, token: claim.token, claimed_at: claim.now })
    .onConflict((oc) =>
      oc
        .column('task_id')
        .doUpdateSet({ token: claim.token, claimed_at: claim.now })
        .where('task_qr_claims.claimed_at', '<=', claim.now - claim.staleMs),
    )
    .returning('token')
    .executeTakeFirst();
  return taken?.token === claim.token;
}

/** Ends the claim, when it is still this token's. */
export async function releaseQrMaking(db: Db, taskId: string, token: string): Promise<void> {
  await db.kysely
    .deleteFrom('task_qr_claims')
    .where('task_id', '=', taskId)
    .where('token', '=', token)
    .execute();
}
