import { api } from '@/core/api';

/** A period's figures; a figure the reply lacks or damaged is null. Money in rupees. */
export type CaptainStats = {
  completed: number | null;
  failed: number | null;
  tips: number | null;
  cashCollected: number | null;
  onlineMinutes: number | null;
  distanceKm: number | null;
  /** A fraction from 0 to 1; null without offers. */
  acceptanceRate: number | null;
  /** A fraction from 0 to 1; null without promised deliveries. */
  onTimeRate: number | null;
};

export type CashEntry = {
  /** "DEPOSIT" at the hub; any other kind is a collection. */
  kind: string;
  at: string;
  /** Rupees, without sign. */
  amount: number;
  orderShortId?: string;
};

export type CashSummary = {
  /** Rupees; null when the reply lacks it. */
  cashInHand: number | null;
  lastDepositAt: string | null;
  entries: CashEntry[];
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const figure = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function unreadable(what: string): never {
  throw new Error(`The ${what} could not be read.`);
}

export function readStats(reply: unknown): CaptainStats {
  if (!isRecord(reply)) unreadable('summary');
  return {
    completed: figure(reply.completed),
    failed: figure(reply.failed),
    tips: figure(reply.tips),
    cashCollected: figure(reply.cashCollected),
    onlineMinutes: figure(reply.onlineMinutes),
    distanceKm: figure(reply.distanceKm),
    acceptanceRate: figure(reply.acceptanceRate),
    onTimeRate: figure(reply.onTimeRate),
  };
}

function readEntry(value: unknown): CashEntry | null {
  if (!isRecord(value)) return null;
  const amount = figure(value.amount);
  // A line without an amount says nothing worth showing.
  if (amount === null) return null;
  const orderShortId = text(value.orderShortId);
  return {
    kind: text(value.kind) ?? '',
    at: text(value.at) ?? '',
    amount,
    ...(orderShortId !== null ? { orderShortId } : {}),
  };
}

export function readCash(reply: unknown): CashSummary {
  if (!isRecord(reply)) unreadable('cash summary');
  const entries = Array.isArray(reply.entries) ? reply.entries : [];
  return {
    cashInHand: figure(reply.cashInHand),
    lastDepositAt: text(reply.lastDepositAt) || null,
    entries: entries.map(readEntry).filter((entry): entry is CashEntry => entry !== null),
  };
}

/** GET "/api/captain/stats?period=<key>". */
export async function fetchStats(period: string): Promise<CaptainStats> {
  return readStats(await api.get(`/api/captain/stats?period=${encodeURIComponent(period)}`));
}

/** GET "/api/captain/cash". */
export async function fetchCash(): Promise<CashSummary> {
  return readCash(await api.get('/api/captain/cash'));
}
