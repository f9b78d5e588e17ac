import { AppState } from 'react-native';

import { track } from '@/core/analytics';
import { API_URL, cookieAllowedFor } from '@/core/api';
import { appInfo } from '@/core/appInfo';
import { sessionCookie } from '@/core/sessionCookie';
import { signOutCaptain } from '@/core/signOut';
import { CaptainAlert } from '@/native/CaptainAlert';
import { fetchState } from '@/offers/offerApi';
import { EMPTY_OFFER_STATE, offerStore } from '@/offers/offerStore';
import { offerSync } from '@/offers/offerSync';
import { isForceUpdateRequired } from '@/updates/updateGate';

import { dutyPipeline } from './backgroundTask';
import { readCaptainState } from './captainState';
import { postShift } from './dutyApi';
import { createDutyController } from './dutyControllerCore';
import { dutyStorage } from './dutyRecord';
import { stopDutyLocally, stopLocationUpdates } from './localStop';
import { locationService } from './locationService';
import { readPermissionSnapshot } from './permissions';

// The cookie goes to the native side only where the app itself would send it.
const nativeCookieAllowed = cookieAllowedFor(API_URL, __DEV__);

/** The app's one duty controller. */
export const dutyController = createDutyController({
  duty: dutyStorage,
  location: locationService,
  alert: CaptainAlert,
  stopDutyLocally,
  stopLocationUpdates,
  postShift,
  // Read at the boundary: a reply without a readable state is a failed read, not a crash later.
  fetchState: async () => {
    const state = readCaptainState(await fetchState());
    if (!state) throw new Error('The state reply holds no captain state.');
    return state;
  },
  ingestState: (state, source) => offerSync.ingestState(state, source),
  readPermissionSnapshot,
  isForceUpdateRequired,
  appState: () => AppState.currentState,
  track,
  pipeline: dutyPipeline,
  nativeSession: () => ({
    apiUrl: API_URL,
    cookie: (nativeCookieAllowed && sessionCookie.read()) || null,
  }),
  signOut: signOutCaptain,
  resetOffers: () => offerStore.setState(EMPTY_OFFER_STATE),
  now: Date.now,
  appVersion: appInfo.version,
});

export const { pushSessionToNative } = dutyController;
