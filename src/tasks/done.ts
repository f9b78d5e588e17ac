import { formatINR, formatTime } from '@/ui/format';

import { fromPaise, toPaise, type TaskPayment } from './payment';
import { failReasonLabel } from './reasons';
import type { TaskRecord } from './taskRecord';

export type Headline = { title: string; subtitle: string | null };

/** How the done step says the task ended. */
export function headline(status: string, tipAmount: number): Headline {
  switch (status) {
    case 'DELIVERED':
      return {
        title: 'Delivered!',
        subtitle: tipAmount > 0 ? `Tip ${formatINR(tipAmount)} — nice work, Captain.` : 'Nice work, Captain.',
      };
    case 'FAILED':
      return { title: 'Items returned', subtitle: 'Thanks — the hub will take it from here.' };
    case 'RELEASED':
      return { title: 'Order released', subtitle: 'Another captain will pick it up.' };
    case 'CANCELLED':
      return {
        title: 'Order cancelled',
        subtitle: 'This order was cancelled. If you have the items, return them to the hub.',
      };
    default:
      return { title: 'Order finished', subtitle: null };
  }
}

/** Money taken at the door, added up in whole paise: rupee fractions do not add up exactly. */
export function collectedAmount(payments: readonly TaskPayment[]): number {
  const paise = payments
    .filter((payment) => payment.source === 'DELIVERY')
    .reduce((sum, payment) => sum + toPaise(payment.amount), 0);
  return fromPaise(paise);
}

export type DoneRow = { label: string; value: string };

type DoneTask = Pick<TaskRecord, 'orderShortId' | 'drop' | 'timestamps' | 'money' | 'failReason'>;

/** The done step's summary lines, each only when it has something to say. */
export function doneRows(task: DoneTask): DoneRow[] {
  const rows: DoneRow[] = [{ label: 'Order', value: `#${task.orderShortId}` }];
  if (task.drop.locality) rows.push({ label: 'Area', value: task.drop.locality });
  const finishedAt = task.timestamps.deliveredAt ?? task.timestamps.completedAt;
  if (finishedAt) rows.push({ label: 'Time', value: formatTime(finishedAt) });
  const collected = collectedAmount(task.money.payments);
  if (collected > 0) rows.push({ label: 'Collected', value: formatINR(collected) });
  if (task.money.tipAmount > 0) rows.push({ label: 'Tip', value: formatINR(task.money.tipAmount) });
  const reason = failReasonLabel(task.failReason);
  if (reason) rows.push({ label: 'Reason', value: reason });
  return rows;
}
