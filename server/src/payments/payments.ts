import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import type { PaymentProvider } from './provider';
import { QR_MIN_AMOUNT } from '../../../src/core/contract';
import { fromPaise, toPaise } from '../../../src/tasks/payment';
import type { Clock } from '../clock';
import {
  claimQrMaking,
  closeTaskQrs,
  findQrImage,
  latestQr,
  loadTaskIn,
  recordCashPayment,
  recordQrPaid,
  releaseQrMaking,
  saveQr,
  TOLERANCE_PAISE,
  type Db,
  type QrPaidOutcome,
} from '../db';
import { badRequest, conflict, HttpError, notFound } from '../errors';
import type { ServerLog } from '../log';
import { toQrRecord, type QrWire } from '../tasks/qrRecord';
import { recordOf } from '../tasks/taskReads';

export const DEFAULT_QR_EXPIRY_SEC = 300;

/** A claim on making a task's QR held longer than this was left by a request that died. */
const QR_CLAIM_STALE_MS = 60_000;
const QR_CLAIM_POLL_MS = 25;

const QR_MIN_PAISE = toPaise(QR_MIN_AMOUNT);

export type PaymentsOptions = {
  db: Db;
  clock: Clock;
  log: ServerLog;
  provider: PaymentProvider;
  /** How long a QR takes payments. */
  qrExpirySec: number;
};

const taskGone = () => notFound('This order is no longer assigned to you.', 'TASK_NOT_FOUND');
const movedOn = () => conflict('STAGE_NOT_ALLOWED', 'This order has moved on.');
const nothingDue = () => conflict('NOTHING_DUE', 'Nothing left to collect on this order.');
const amountChanged = (duePaise: number) =>
  conflict('AMOUNT_MISMATCH', 'The amount due has changed. Check it and try again.', {
    amountDue: fromPaise(duePaise),
  });

/** Our reference for a QR: "PQR" and 20 random hexadecimal digits, within UPI's 35 characters. */
const newReference = () => `PQR${randomBytes(10).toString('hex').toUpperCase()}`;

export type Payments = ReturnType<typeof createPayments>;

/**
 * Money at the door: cash with an idempotency key, and UPI QRs through the provider, whose paid
 * notices and cash payments are recorded so that a task is paid once.
 */
export function createPayments({ db, clock, log: serverLog, provider, qrExpirySec }: PaymentsOptions) {
  const now = () => new Date(clock.now());
  // One QR creation at a time per task: a double tap must not make two QRs, also on two instances.
  const creating = new Map<string, Promise<unknown>>();

  /**
   * Runs `work` while this request alone makes the task's QR, across instances: a request on
   * another instance waits for the claim and then sees the QR the first one made. Requests of this
   * instance already wait their turn in `creating`.
   */
  async function whileMakingQr<T>(taskId: string, work: () => Promise<T>, log: ServerLog): Promise<T> {
    const token = randomBytes(12).toString('hex');
    const claim = () => claimQrMaking(db, { taskId, token, now: clock.now(), staleMs: QR_CLAIM_STALE_MS });
    while (!(await claim())) await sleep(QR_CLAIM_POLL_MS);
    try {
      return await work();
    } finally {
      await releaseQrMaking(db, taskId, token).catch((err: unknown) =>
        log.error(`ending the QR claim of task ${taskId} failed`, err),
      );
    }
  }

  function closeAtProvider(refs: string[], log = serverLog) {
    for (const ref of refs) {
      provider
        .closeQr(ref)
        .catch((err: unknown) => log.error(`closing the provider's QR ${ref} failed`, err));
    }
  }

  async function currentQr(taskId: string): Promise<QrWire | null> {
    const row = await latestQr(db, taskId);
    return row ? toQrRecord(row, now()) : null;
  }

  function noticeOutcome(outcome: QrPaidOutcome, reference: string, log: ServerLog) {
    switch (outcome.kind) {
      case 'unknown-qr':
        log.error(`a paid notice names QR ${reference}, which is none of ours`);
        throw notFound('No QR has this reference.', 'QR_NOT_FOUND');
      case 'owed-back':
        log.error(
          `money on QR ${reference} of task ${outcome.taskId} pays nothing of it (${outcome.why}): ${fromPaise(outcome.refundPaise)} rupees to refund`,
        );
        return { recorded: false };
      case 'recorded':
        log.info(`task ${outcome.taskId} was paid by UPI QR ${reference}`);
        return { recorded: true };
      case 'repeat':
        return { recorded: outcome.paidTask };
    }
  }

  async function createQrNow(
    task: { id: string; captainId: string; orderShortId: string; duePaise: number },
    log: ServerLog,
  ) {
    const { id: taskId, captainId, orderShortId, duePaise } = task;
    const latest = await latestQr(db, taskId);
    const shown = latest && toQrRecord(latest, now());
    // A repeat of the same request gets the QR it made, still live and for the same amount.
    if (latest && shown?.status === 'PENDING' && latest.amount_paise === duePaise) return shown;

    const reference = newReference();
    const at = now();
    const expiresAt = new Date(at.getTime() + qrExpirySec * 1000);
    let made;
    try {
      made = await provider.createQr({
        reference,
        amountPaise: duePaise,
        note: `Order #${orderShortId}`,
        expiresAt,
      });
    } catch (err) {
      log.error(`the payment provider could not make a QR for task ${taskId}`, err);
      throw new HttpError(502, 'QR_PROVIDER_ERROR', "Couldn't create the UPI QR. Try again or collect cash.");
    }
    const saved = await saveQr(db, {
      taskId,
      captainId,
      reference,
      providerRef: made.providerRef,
      amountPaise: duePaise,
      image: made.image.bytes,
      imageType: made.image.contentType,
      now: at,
      expiresAt,
    });
    if (saved.kind !== 'saved') {
      closeAtProvider([made.providerRef], log);
      if (saved.kind === 'not-found') throw taskGone();
      if (saved.kind === 'not-allowed') throw movedOn();
      if (saved.kind === 'nothing-due') throw nothingDue();
      throw conflict('AMOUNT_MISMATCH', 'The amount due changed meanwhile. Try again.');
    }
    closeAtProvider(saved.closedQrRefs, log);
    return toQrRecord(saved.qr, now());
  }

  return {
    currentQr,

    /** The task's newest QR; with `refresh`, a waiting one is first checked with the provider. */
    async readQr(taskId: string, refresh: boolean, log = serverLog): Promise<QrWire | null> {
      const row = await latestQr(db, taskId);
      if (refresh && row && toQrRecord(row, now()).status === 'PENDING') {
        const paid = await provider.checkPayment(row.provider_ref).catch((err: unknown) => {
          log.error(`asking the provider about QR ${row.reference} failed`, err);
          return null;
        });
        if (paid) noticeOutcome(await recordQrPaid(db, paid, now()), paid.reference, log);
      }
      return currentQr(taskId);
    },

    /**
     * Records a cash payment of the amount due under the captain's idempotency key: the same key
     * and amount replay the saved reply, the same key with another amount is refused.
     */
    async payCash(
      input: { taskId: string; captainId: string; idempotencyKey: string; amountPaise: number },
      log = serverLog,
    ) {
      const outcome = await recordCashPayment(db, {
        ...input,
        now: now(),
        reply: async (q) => ({ task: recordOf((await loadTaskIn(q, input.taskId))!, now()) }),
      });
      switch (outcome.kind) {
        case 'paid':
          closeAtProvider(outcome.closedQrRefs, log);
          return outcome.reply;
        case 'replay':
          return outcome.reply;
        case 'key-reused':
          throw new HttpError(
            422,
            'IDEMPOTENCY_KEY_REUSED',
            'This payment key was already used for another payment.',
          );
        case 'not-found':
          throw taskGone();
        case 'not-allowed':
          throw movedOn();
        case 'nothing-due':
          throw nothingDue();
        case 'amount-mismatch':
          throw amountChanged(outcome.duePaise);
      }
    },

    /** A QR for the amount due, replacing a waiting one for another amount or an ended one. */
    async createQr(
      task: { id: string; orderShortId: string; captainId: string; duePaise: number },
      log = serverLog,
    ) {
      if (task.duePaise <= TOLERANCE_PAISE) throw nothingDue();
      if (task.duePaise < QR_MIN_PAISE)
        throw new HttpError(422, 'QR_MIN_AMOUNT', 'UPI QR needs at least ₹1 — collect this as cash.');
      const before = creating.get(task.id) ?? Promise.resolve();
      const run = before
        .catch(() => undefined)
        .then(() => whileMakingQr(task.id, () => createQrNow(task, log), log));
      creating.set(task.id, run);
      try {
        return await run;
      } finally {
        if (creating.get(task.id) === run) creating.delete(task.id);
      }
    },

    /** Closes the task's waiting QR; a paid one stays paid. */
    async closeQr(taskId: string, log = serverLog): Promise<QrWire | null> {
      closeAtProvider(await closeTaskQrs(db, taskId, now()), log);
      return currentQr(taskId);
    },

    qrImage: (taskId: string, qrId: string) => findQrImage(db, taskId, qrId),

    /** Closes at the provider the QRs a transaction closed, once it committed. */
    closeAtProvider,

    /** A notice posted to the webhook; the operator's `qr pay` comes the same way. */
    async receiveNotice(rawBody: string, headers: Headers, log = serverLog): Promise<{ recorded: boolean }> {
      const reading = provider.readNotice(rawBody, headers);
      if (!reading.ok) {
        if (reading.reason === 'signature')
          throw new HttpError(401, 'SIGNATURE_INVALID', 'The notice is not signed with the webhook secret.');
        throw badRequest('INVALID_NOTICE', reading.message);
      }
      if (!reading.notice) return { recorded: false };
      return noticeOutcome(await recordQrPaid(db, reading.notice, now()), reading.notice.reference, log);
    },
  };
}
