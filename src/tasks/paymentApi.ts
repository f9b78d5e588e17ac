import { api, API_URL, captainHeaders } from '@/core/api';

import type { QrRecord } from './payment';
import { taskPath, type TaskReply } from './taskApi';

/** The body of a cash payment: the amount due, in rupees. */
export type PaymentRequest = { method: 'CASH'; amount: number };

/** The reply of the QR read and create calls; `qr` is null when the task has none. */
export type QrResponse = { qr: QrRecord | null };

/** Records cash collected; the key makes a repeated post act once. */
export function postPayment(taskId: string, body: PaymentRequest, key: string): Promise<TaskReply> {
  return api.post<TaskReply>(taskPath(taskId, '/payments'), body, { headers: { 'Idempotency-Key': key } });
}

/** The task's UPI QR; `refresh` asks the server to check a waiting one with the provider. */
export function fetchQr(taskId: string, refresh = false): Promise<QrResponse> {
  return api.get<QrResponse>(taskPath(taskId, refresh ? '/qr?refresh=1' : '/qr'));
}

/** A QR for the amount due, replacing a waiting one. */
export function createQr(taskId: string): Promise<QrResponse> {
  return api.post<QrResponse>(taskPath(taskId, '/qr'));
}

/** Closes a waiting QR; the reply is not read. */
export async function closeQr(taskId: string): Promise<void> {
  await api.delete<unknown>(taskPath(taskId, '/qr'));
}

/**
 * Where the picture of a QR loads from: a server path on the API's address, with the session
 * cookie on a phone (a browser sends its own), since only the task's captain may see it. The
 * cookie never goes to any other address a reply might name.
 */
export function qrImageSource(imageUrl: string): { uri: string; headers?: Record<string, string> } {
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(imageUrl);
  const uri = absolute ? imageUrl : `${API_URL}${imageUrl.startsWith('/') ? '' : '/'}${imageUrl}`;
  const ours = !absolute || uri.startsWith(`${API_URL}/`);
  const { Cookie: cookie } = captainHeaders();
  return ours && cookie ? { uri, headers: { Cookie: cookie } } : { uri };
}
