import { AppState } from 'react-native';

import { track } from '@/core/analytics';
import { createLogger } from '@/core/logger';
import { CaptainAlert } from '@/native/CaptainAlert';
import { setUpdateInfo } from '@/updates/updateStore';

import { offerStore } from './offerStore';
import { createOfferSync } from './offerSyncCore';

export type { FinishExtra, OfferSync } from './offerSyncCore';

/** The app's one offer sync: every state, decision and native report about offers passes here. */
export const offerSync = createOfferSync({
  store: offerStore,
  alert: CaptainAlert,
  track,
  setUpdateInfo,
  // Read at each call, so a clock that a test fakes is the one in use.
  now: () => Date.now(),
  isAppActive: () => AppState.currentState === 'active',
  log: createLogger('offers'),
});
