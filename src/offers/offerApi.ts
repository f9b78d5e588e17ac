import { api } from '@/core/api';

import type { AcceptOfferReply, AcceptOfferRequest, CaptainState, RejectOfferRequest } from './types';

function offerPath(offerId: string, decision: 'accept' | 'reject'): string {
  // Encoding leaves dots alone, and a URL reads "." and ".." (even encoded) as a step up the path.
  if (offerId === '' || offerId === '.' || offerId === '..') throw new Error(`Not an offer id: "${offerId}"`);
  return `/api/captain/offers/${encodeURIComponent(offerId)}/${decision}`;
}

/** GET "/api/captain/state": the whole reply is the captain's state. */
export function fetchState(): Promise<CaptainState> {
  return api.get<CaptainState>('/api/captain/state');
}

/**
 * Accepts an offer; the server's clock decides. 404, 409 and 410 (code "OFFER_EXPIRED") mean the
 * offer is no longer this captain's to take.
 */
export async function acceptOffer(offerId: string, body: AcceptOfferRequest): Promise<AcceptOfferReply> {
  return api.post<AcceptOfferReply>(offerPath(offerId, 'accept'), body);
}

/** Turns an offer down with a reason; the reply is not read. */
export async function rejectOffer(offerId: string, body: RejectOfferRequest): Promise<void> {
  await api.post<unknown>(offerPath(offerId, 'reject'), body);
}
