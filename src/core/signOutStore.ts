import { sessionCookie } from './sessionCookie';
import type { OwedSignOut } from './sessionCookie.types';

export type SignOutState = {
  /** Signed out on this phone and not signed in since: no session read counts meanwhile. */
  signedOut: boolean;
  /** The auth service has not ended the last session, and only it can (see `SessionCookie`). */
  serverSignOutOwed: boolean;
};

export type SignOutStore = ReturnType<typeof createSignOutStore>;

/**
 * What the app knows of sign-outs beyond the auth client, which keeps a session whose server
 * sign-out failed and lets a read begun before the sign-out bring it back.
 */
export function createSignOutStore(owedRecord: OwedSignOut | null) {
  // A sign-out still owed from an earlier run means the cookie may still work: stay signed out.
  const owedAtStart = owedRecord?.read() ?? false;
  let state: SignOutState = { signedOut: owedAtStart, serverSignOutOwed: owedAtStart };
  let epoch = 0;
  const listeners = new Set<() => void>();

  const set = (next: SignOutState) => {
    if (next.signedOut === state.signedOut && next.serverSignOutOwed === state.serverSignOutOwed) return;
    state = next;
    for (const listener of listeners) listener();
  };

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** Moves on at every sign-in and sign-out: a session read begun before it speaks for a gone session. */
    epoch: () => epoch,
    markSignedOut() {
      epoch += 1;
      set({ ...state, signedOut: true });
    },
    /**
     * The server's answer to a sign-out asked at `askedAt` (an epoch): whether the session there
     * has ended (or never existed). A sign-in since then makes the answer moot: the cookie a
     * retry would send is the new session's.
     */
    settleServerSignOut(ended: boolean, askedAt: number) {
      if (!owedRecord || askedAt !== epoch) return;
      owedRecord.write(!ended);
      set({ ...state, serverSignOutOwed: !ended });
    },
    markSignedIn() {
      epoch += 1;
      // The new cookie replaced the old one, so nobody can end the old session from here any more.
      owedRecord?.write(false);
      set({ signedOut: false, serverSignOutOwed: false });
    },
  };
}

export const signOutStore = createSignOutStore(sessionCookie.owedSignOut);
