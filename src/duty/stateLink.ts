import { api } from '@/core/api';
import { ingest, offerStore } from '@/offers/offerStore';
import type { IngestSource } from '@/offers/types';
import { setUpdateInfo } from '@/updates/updateStore';

import { readCaptainState, type CaptainState } from './captainState';

/** Hands a server state to the offers: its app info to the update store, its offer to the offer store. */
export function ingestState(state: CaptainState, source: IngestSource): void {
  setUpdateInfo(state.config?.app);
  offerStore.setState(
    ingest(offerStore.getState(), state.offer, { now: Date.now(), serverTime: state.serverTime, source }),
  );
}

/** GET "/api/captain/state"; a reply without a readable state is a failure. */
export async function fetchState(): Promise<CaptainState> {
  const state = readCaptainState(await api.get<unknown>('/api/captain/state'));
  if (!state) throw new Error('The state reply holds no captain state.');
  return state;
}
