// A seeded server whose tasks can be brought to the customer's door, with the development payment
// provider signing its notices with a test secret: the world the payment tests run in.
import { CLIENT } from './auth';
import { dispatchWorld, type TestCaptain } from './dispatch';
import { loadedTask } from './tasks';
import type { NewTask } from '../src/db';
import { silentLog } from '../src/log';
import { runOps } from '../src/ops/ops';
import { createDevUpiProvider, signedDevNotice } from '../src/payments/devUpiProvider';
import { createPayments } from '../src/payments/payments';
import type { PaidNotice, PaymentProvider } from '../src/payments/provider';

export const TEST_WEBHOOK_SECRET = 'payments-test-secret-of-forty-characters';
export const TEST_PAYEE = { vpa: 'hub.koramangala@testbank', name: 'Pendrik Test Hub' };

export const devProvider = () =>
  createDevUpiProvider({ payee: TEST_PAYEE, webhookSecret: TEST_WEBHOOK_SECRET });

type Qr = { id: string; status: string; amount: number; imageUrl: string; expiresAt: string };

export async function paymentWorld(options: { provider?: PaymentProvider; qrExpirySec?: number } = {}) {
  const provider = options.provider ?? devProvider();
  const qrExpirySec = options.qrExpirySec ?? 300;
  const w = await dispatchWorld({ app: { paymentProvider: provider, qrExpirySec } });

  /** A task the captain holds at the customer's door (ARRIVED), with its stop visited. */
  async function arrivedTask(
    who: TestCaptain,
    order: Partial<NewTask> = {},
    status: 'ARRIVED' | 'PICKED_UP' | 'ASSIGNED' = 'ARRIVED',
  ): Promise<string> {
    const taskId = await w.task({ order });
    await w.assignDirectly(taskId, who.id);
    if (status !== 'ASSIGNED') await loadedTask(w.db, taskId, status, new Date(w.clock.now()).toISOString());
    return taskId;
  }

  const tasksPath = (taskId: string) => `/api/captain/tasks/${encodeURIComponent(taskId)}`;

  const payCash = (who: TestCaptain, taskId: string, body: unknown, key: string | null) =>
    w.app.request(`${tasksPath(taskId)}/payments`, {
      method: 'POST',
      headers: { ...CLIENT, cookie: who.cookie, ...(key === null ? {} : { 'Idempotency-Key': key }) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  const qrCall = (method: 'GET' | 'POST' | 'DELETE', who: TestCaptain, taskId: string, query = '') =>
    w.app.request(`${tasksPath(taskId)}/qr${query}`, { method, headers: { ...CLIENT, cookie: who.cookie } });

  async function makeQr(who: TestCaptain, taskId: string): Promise<Qr> {
    const res = await qrCall('POST', who, taskId);
    if (res.status !== 200) throw new Error(`qr ${res.status}: ${await res.text()}`);
    return (await res.json()).qr;
  }

  async function readQr(who: TestCaptain, taskId: string): Promise<Qr | null> {
    return (await (await qrCall('GET', who, taskId)).json()).qr;
  }

  const reference = async (qrId: string) =>
    (
      await w.db.kysely
        .selectFrom('task_qrs')
        .select('reference')
        .where('id', '=', qrId)
        .executeTakeFirstOrThrow()
    ).reference;

  /** Posts a provider notice to the webhook, signed with `secret` unless told to leave it unsigned. */
  async function notify(notice: PaidNotice, secret: string | null = TEST_WEBHOOK_SECRET) {
    const signed = signedDevNotice(secret ?? 'unused', notice);
    if (secret === null) signed.headers.delete('x-pendrik-signature');
    return w.app.request('/api/payments/webhook', {
      method: 'POST',
      headers: signed.headers,
      body: signed.body,
    });
  }

  /** A paid notice for the QR, paid now. */
  const paidNotice = async (qr: Qr, paymentRef = 'pay_1'): Promise<PaidNotice> => ({
    reference: await reference(qr.id),
    paymentRef,
    amountPaise: Math.round(qr.amount * 100),
    paidAt: new Date(w.clock.now()),
  });

  const paymentRows = (taskId: string) =>
    w.db.kysely.selectFrom('task_payments').selectAll().where('task_id', '=', taskId).execute();
  const qrRow = (qrId: string) =>
    w.db.kysely.selectFrom('task_qrs').selectAll().where('id', '=', qrId).executeTakeFirstOrThrow();

  async function taskOf(who: TestCaptain) {
    return (await w.state(who)).activeTask;
  }

  // The command line works on the same database with its own payments, as the real one does.
  const opsPayments = createPayments({ db: w.db, clock: w.clock, log: silentLog, provider, qrExpirySec });
  const ops = (...argv: string[]) =>
    runOps(argv, w.db, {
      clock: w.clock,
      log: silentLog,
      upi: () => ({ payments: opsPayments, webhookSecret: TEST_WEBHOOK_SECRET }),
    });

  return {
    ...w,
    arrivedTask,
    tasksPath,
    payCash,
    qrCall,
    makeQr,
    readQr,
    reference,
    notify,
    paidNotice,
    paymentRows,
    qrRow,
    taskOf,
    ops,
  };
}

export type PaymentWorld = Awaited<ReturnType<typeof paymentWorld>>;
