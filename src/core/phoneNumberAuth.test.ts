import { waitFor } from '@testing-library/react-native';
import { createAuthClient } from 'better-auth/react';

import { CAPTAIN_CLIENT_HEADERS } from './contract';
import { phoneNumberClient } from './phoneNumberAuth';
import { withScriptedSession } from '../../jest/sessionHarness';

// The session modules load the session provider too, and with it analytics, which has no part here.
jest.mock('./analytics', () => ({ identify: () => undefined, resetAnalytics: () => undefined }));

const SESSION_READ = '/api/auth/get-session';

const ctx = withScriptedSession();

describe('phoneNumberClient', () => {
  it.each([
    ['/phone-number/verify', true],
    ['/sign-in/phone-number', true],
    ['/phone-number/update', true],
    ['/phone-number/send-otp', false],
    ['/get-session', false],
  ])('counts %s as a session change: %s', (path, changes) => {
    const [listener] = phoneNumberClient().atomListeners;
    expect(listener?.signal).toBe('$sessionSignal');
    expect(listener?.matcher(path)).toBe(changes);
  });

  it('makes the real auth client read the session again after a verified code, not after a sent one', async () => {
    const phone = ctx.server.addCaptain();
    const asked: string[] = [];
    // The phone-number plugin alone: on the phone the storage plugin also answers a new cookie,
    // but in the browser the plugin's own signal is what refreshes the session.
    const client = createAuthClient({
      baseURL: ctx.server.url,
      fetchOptions: {
        headers: { ...CAPTAIN_CLIENT_HEADERS },
        customFetchImpl: (input, init) => {
          asked.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
          return fetch(input, init);
        },
      },
      plugins: [phoneNumberClient()],
    });
    const reads = () => asked.filter((path) => path === SESSION_READ).length;
    const stopListening = client.$store.atoms.session!.listen(() => undefined);
    try {
      await waitFor(() => expect(reads()).toBe(1));

      const before = ctx.server.codesSent(phone);
      expect((await client.phoneNumber.sendOtp({ phoneNumber: phone })).error).toBeNull();
      const code = await ctx.server.codeFor(phone, before);
      expect(reads()).toBe(1);

      expect((await client.phoneNumber.verify({ phoneNumber: phone, code })).error).toBeNull();
      await waitFor(() => expect(reads()).toBe(2));
    } finally {
      stopListening();
    }
  });
});
