import { api } from '@/core/api';

/** The `limit` of every history call. */
export const HISTORY_PAGE_SIZE = 20;

/** One task of the captain's history. Money in rupees. */
export type HistoryItem = {
  taskId: string;
  orderShortId: string;
  /** A task status; any the app does not know reads as in progress. */
  status: string;
  locality: string | null;
  /** ISO-8601; absent while the task is not completed. */
  completedAt: string | null;
  distanceKm: number;
  amountCollected: number;
  tip: number;
};

export type HistoryPage = { items: HistoryItem[]; nextCursor: string | null };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const amount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function readItem(value: unknown): HistoryItem | null {
  if (!isRecord(value)) return null;
  const taskId = text(value.taskId);
  // A row that cannot be keyed or opened is left out, not the whole page.
  if (!taskId) return null;
  const shortId = value.orderShortId;
  return {
    taskId,
    orderShortId: typeof shortId === 'number' ? String(shortId) : (text(shortId) ?? ''),
    status: text(value.status) ?? '',
    locality: text(value.locality),
    completedAt: text(value.completedAt),
    distanceKm: amount(value.distanceKm),
    amountCollected: amount(value.amountCollected),
    tip: amount(value.tip),
  };
}

/** The page a reply holds; a reply without a list of items is an error, not an empty history. */
export function readHistoryPage(reply: unknown): HistoryPage {
  if (!isRecord(reply) || !Array.isArray(reply.items))
    throw new Error('The order history could not be read.');
  return {
    items: reply.items.map(readItem).filter((item): item is HistoryItem => item !== null),
    nextCursor: text(reply.nextCursor) || null,
  };
}

/** Form-encoded, in the given order. */
const formQuery = (pairs: [string, string][]) =>
  pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`.replace(/%20/g, '+')).join('&');

/** GET "/api/captain/history": one page of the period's history, from the cursor when one is given. */
export async function fetchHistory(period: string, cursor?: string | null): Promise<HistoryPage> {
  const pairs: [string, string][] = [
    ['period', period],
    ['limit', String(HISTORY_PAGE_SIZE)],
  ];
  if (cursor) pairs.push(['cursor', cursor]);
  return readHistoryPage(await api.get(`/api/captain/history?${formQuery(pairs)}`));
}
