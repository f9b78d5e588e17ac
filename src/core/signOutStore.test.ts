import { createSignOutStore } from './signOutStore';

/** A browser's record of an owed sign-out, in memory. */
function owedRecord(initially: boolean) {
  let owed = initially;
  return { read: () => owed, write: (next: boolean) => void (owed = next), now: () => owed };
}

describe('createSignOutStore', () => {
  it('starts signed in, owing nothing, where sign-out deletes the cookie itself', () => {
    const store = createSignOutStore(null);
    expect(store.getState()).toEqual({ signedOut: false, serverSignOutOwed: false });
    store.markSignedOut();
    store.settleServerSignOut(false, store.epoch());
    // Nothing is left for the server to end that this phone could ask for.
    expect(store.getState()).toEqual({ signedOut: true, serverSignOutOwed: false });
  });

  it('keeps an owed sign-out across a restart and stays signed out until the next sign-in', () => {
    const record = owedRecord(false);
    const store = createSignOutStore(record);
    store.markSignedOut();
    store.settleServerSignOut(false, store.epoch());
    expect(store.getState()).toEqual({ signedOut: true, serverSignOutOwed: true });
    expect(record.now()).toBe(true);

    const restarted = createSignOutStore(record);
    expect(restarted.getState()).toEqual({ signedOut: true, serverSignOutOwed: true });
    restarted.settleServerSignOut(true, restarted.epoch());
    expect(restarted.getState()).toEqual({ signedOut: true, serverSignOutOwed: false });
    expect(record.now()).toBe(false);

    restarted.markSignedIn();
    expect(restarted.getState()).toEqual({ signedOut: false, serverSignOutOwed: false });
  });

  it('ignores the answer to a sign-out asked before a sign-in that came since', () => {
    const record = owedRecord(false);
    const store = createSignOutStore(record);
    store.markSignedOut();
    const askedAt = store.epoch();
    store.markSignedIn();
    store.settleServerSignOut(false, askedAt);
    // Owing it now would end the new session at the next retry.
    expect(store.getState()).toEqual({ signedOut: false, serverSignOutOwed: false });
    expect(record.now()).toBe(false);
  });

  it('drops an owed sign-out at the next sign-in, whose cookie replaced the old one', () => {
    const record = owedRecord(true);
    const store = createSignOutStore(record);
    store.markSignedIn();
    expect(store.getState()).toEqual({ signedOut: false, serverSignOutOwed: false });
    expect(record.now()).toBe(false);
  });

  it('moves its epoch on at every sign-in and sign-out and tells listeners of real changes only', () => {
    const store = createSignOutStore(null);
    const heard = jest.fn();
    store.subscribe(heard);
    const epochs = [store.epoch()];
    store.markSignedOut();
    epochs.push(store.epoch());
    store.markSignedOut();
    epochs.push(store.epoch());
    store.markSignedIn();
    epochs.push(store.epoch());
    expect(new Set(epochs).size).toBe(4);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
