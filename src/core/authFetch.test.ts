import { DEFAULT_TIMEOUT_MS } from './api';
import { isReadableSessionText, SESSION_READ_TIMEOUT_MS, timedAuthFetch } from './authFetch';

/** A transport that never answers and fails only when its call is aborted. */
function silentTransport() {
  return jest.fn(
    (_input: unknown, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      }),
  );
}

const realFetch = globalThis.fetch;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  globalThis.fetch = realFetch;
  jest.useRealTimers();
});

describe('timedAuthFetch', () => {
  it.each([
    [
      'a session read',
      'http://127.0.0.1:8787/api/auth/get-session?disableCookieCache=true',
      SESSION_READ_TIMEOUT_MS,
    ],
    ['any other auth call', 'http://127.0.0.1:8787/api/auth/phone-number/verify', DEFAULT_TIMEOUT_MS],
  ])('gives %s up after its time limit', async (_what, url, limitMs) => {
    globalThis.fetch = silentTransport() as typeof fetch;
    const outcome = jest.fn();
    const call = timedAuthFetch(new URL(url), { method: 'GET' }).catch(outcome);
    await jest.advanceTimersByTimeAsync(limitMs - 1);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await call;
    expect(outcome).toHaveBeenCalledWith(expect.any(Error));
  });

  it("ends the call when the caller's own signal aborts", async () => {
    globalThis.fetch = silentTransport() as typeof fetch;
    const controller = new AbortController();
    const call = timedAuthFetch('http://127.0.0.1:8787/api/auth/get-session', { signal: controller.signal });
    controller.abort();
    await expect(call).rejects.toThrow('aborted');
  });
});

describe('isReadableSessionText', () => {
  it.each([
    ['the service’s null for no session', 'null', true],
    ['a session with its user', '{"session":{"id":"s1"},"user":{"id":"u1"}}', true],
    ['a sign-in page', '<html>Log in to the Wi-Fi</html>', false],
    ['an empty body', '', false],
    ['a list', '[{"session":{},"user":{"id":"u1"}}]', false],
    ['a session without its user', '{"session":{"id":"s1"}}', false],
    ['a user without an id', '{"session":{"id":"s1"},"user":{"id":7}}', false],
    ['a session that is a text', '{"session":"s1","user":{"id":"u1"}}', false],
  ])('reads %s as %p', (_label, text, readable) => {
    expect(isReadableSessionText(text)).toBe(readable);
  });
});
