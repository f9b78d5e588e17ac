// Operator commands for payments: playing a customer's UPI payment in development.
import { randomBytes } from 'node:crypto';

import { latestQr } from '../db';
import { parseFlags, UsageError, type Command } from './args';
import { signedDevNotice } from '../payments/devUpiProvider';
import { toQrRecord } from '../tasks/qrRecord';

export const qrCommand: Command = {
  usage: 'qr pay --task <id>',
  async run(db, [action, ...args], ctx) {
    if (action !== 'pay') throw new UsageError();
    const { task: taskId } = parseFlags(args, ['task']);
    if (!taskId) throw new UsageError();
    if (!ctx.upi) throw new Error('Paying a QR needs the payment settings of the server.');
    const upi = ctx.upi();
    const row = await latestQr(db, taskId);
    const now = new Date(ctx.clock.now());
    if (!row || toQrRecord(row, now).status !== 'PENDING')
      throw new Error(`Task ${taskId} has no UPI QR waiting for payment.`);
    // The customer's payment reaches the server as the provider's signed notice would.
    const { body, headers } = signedDevNotice(upi.webhookSecret, {
      reference: row.reference,
      paymentRef: `pay_${randomBytes(8).toString('hex')}`,
      amountPaise: row.amount_paise,
      paidAt: now,
    });
    const { recorded } = await upi.payments.receiveNotice(body, headers);
    const rupees = (row.amount_paise / 100).toFixed(2);
    return recorded
      ? `Paid ₹${rupees} on the UPI QR of task ${taskId}.`
      : `Paid ₹${rupees} on the UPI QR of task ${taskId}, but the task owed nothing more: it is to be refunded.`;
  },
};
