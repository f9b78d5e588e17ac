import { isCaptainAlertAvailable } from '@/native/CaptainAlert';
import { makeOffer } from '@/testing/offers/testOffers';
import type { LegacyAppInfo } from '@/updates/policySchemas';
import { updateStore } from '@/updates/updateStore';

import { EMPTY_OFFER_STATE, offerStore } from './offerStore';
import { offerSync } from './offerSync';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

afterEach(() => offerStore.setState(EMPTY_OFFER_STATE));

it('folds a state into the app’s offer store and its app info into the update store', () => {
  const app: LegacyAppInfo = { latest: null, minVersion: '1.0.0', source: 'settings' };
  const serverTime = new Date().toISOString();
  const offer = makeOffer('a', { expiresAt: new Date(Date.parse(serverTime) + 30_000).toISOString() });
  // Without the native component the ring falls back to nothing, and the offer still rings in the app.
  expect(isCaptainAlertAvailable).toBe(false);
  offerSync.ingestState(
    { captain: { isOnline: true, onlineSince: null }, activeTask: null, config: { app }, offer, serverTime },
    'state',
  );
  expect(offerStore.getState().current).toMatchObject({
    offer: { id: 'a' },
    phase: 'ringing',
    source: 'state',
  });
  expect(updateStore.getState().info).toBe(app);
  offerSync.finish('a', 'rejected');
  expect(offerStore.getState().current?.phase).toBe('rejected');
});
