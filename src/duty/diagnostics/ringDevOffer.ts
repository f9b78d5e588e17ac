import { IS_E2E_BUILD } from '@/core/testBuild';
import { offerSync } from '@/offers/offerSync';
import type { OfferView } from '@/offers/types';

import { makeDevOffer, type DevOfferOptions } from './devOffer';

declare global {
  interface Window {
    /** The browser tests' build only: rings a local test offer as if the server had sent it. */
    __ringDevOffer?: (options: DevOfferOptions) => OfferView;
  }
}

/** Rings a local test offer through the offer sync, which keeps it when a state shows none. */
export function ringDevOffer(options: DevOfferOptions): OfferView {
  const offer = makeDevOffer(options);
  offerSync.ingest(offer, 'dev');
  return offer;
}

if (IS_E2E_BUILD && typeof window !== 'undefined') window.__ringDevOffer = ringDevOffer;
