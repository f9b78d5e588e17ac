import { fromPaise, type QrRecord } from '../../../src/tasks/payment';
import type { QrRow } from '../db';

/** A UPI QR as the app reads it, with a few fields for people reading the reply. */
export type QrWire = QrRecord & { id: string; expiresAt: string; createdAt: string };

/** Where the task's captain fetches a QR's picture. */
export const qrImagePath = (taskId: string, qrId: string) =>
  `/api/captain/tasks/${encodeURIComponent(taskId)}/qr/${encodeURIComponent(qrId)}/image`;

/** A waiting QR whose time is up reads EXPIRED, on the server's clock; nothing needs to write that. */
export function toQrRecord(row: QrRow, now: Date): QrWire {
  const expired = row.status === 'PENDING' && row.expires_at <= now.toISOString();
  return {
    id: row.id,
    status: expired ? 'EXPIRED' : row.status,
    amount: fromPaise(row.amount_paise),
    imageUrl: qrImagePath(row.task_id, row.id),
    expiresAt: row.expires_at,
    createdAt: row.created_at,
  };
}
