import { API_URL, ApiError } from '@/core/api';
import { makeOffer } from '@/testing/offers/testOffers';

import { acceptOffer, fetchState, rejectOffer } from './offerApi';
import type { CaptainState } from './types';

jest.mock('@/core/sessionCookie', () => ({
  sessionCookie: { read: () => 'pendrik.session_token=abc', credentials: 'omit' },
}));

type Sent = { url: string; method: string; headers: Record<string, string>; body: unknown };

const sent: Sent[] = [];
let nextReply: { status: number; body: string } = { status: 200, body: '{}' };
const savedFetch = globalThis.fetch;

beforeEach(() => {
  sent.length = 0;
  nextReply = { status: 200, body: '{}' };
  globalThis.fetch = (async (url: string, init: RequestInit) => {
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: init.headers as Record<string, string>,
      body: init.body === undefined ? undefined : JSON.parse(init.body as string),
    });
    const { status, body } = nextReply;
    return { ok: status >= 200 && status < 300, status, statusText: '', text: async () => body } as Response;
  }) as typeof fetch;
});

afterAll(() => {
  globalThis.fetch = savedFetch;
});

const STATE: CaptainState = {
  captain: { isOnline: true, onlineSince: '2025-03-05T09:00:00.000Z' },
  activeTask: null,
  config: { statePollSec: 5 },
  offer: makeOffer('o1'),
  serverTime: '2025-03-05T10:00:00.000Z',
};

describe('fetchState', () => {
  it('reads the state with the client header and cookie, and gives the whole reply', async () => {
    nextReply = { status: 200, body: JSON.stringify(STATE) };
    await expect(fetchState()).resolves.toEqual(STATE);
    expect(sent).toEqual([
      {
        url: `${API_URL}/api/captain/state`,
        method: 'GET',
        headers: expect.objectContaining({
          'x-pendrik-client': 'captain-app',
          'Content-Type': 'application/json',
          Cookie: 'pendrik.session_token=abc',
        }),
        body: undefined,
      },
    ]);
  });

  it('hands a failure to the caller as an ApiError', async () => {
    nextReply = { status: 500, body: JSON.stringify({ error: 'Down', code: 'SERVER' }) };
    await expect(fetchState()).rejects.toMatchObject({ status: 500, code: 'SERVER' });
  });
});

describe('acceptOffer', () => {
  it('posts the source and ring time and gives the accepted task', async () => {
    nextReply = { status: 200, body: JSON.stringify({ task: { id: 't9', status: 'ASSIGNED' } }) };
    const reply = await acceptOffer('o1', { source: 'in-app', ringMs: 4200 });
    expect(reply.task.id).toBe('t9');
    expect(sent).toEqual([
      expect.objectContaining({
        url: `${API_URL}/api/captain/offers/o1/accept`,
        method: 'POST',
        body: { source: 'in-app', ringMs: 4200 },
      }),
    ]);
  });

  it.each([
    [410, 'OFFER_EXPIRED'],
    [409, 'OFFER_TAKEN'],
    [404, 'NOT_FOUND'],
  ])('fails with the status %p and the code %p for the caller to branch on', async (status, code) => {
    nextReply = { status, body: JSON.stringify({ error: 'No longer yours', code }) };
    const error = await acceptOffer('o1', { source: 'in-app', ringMs: 0 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, code });
  });
});

describe('rejectOffer', () => {
  it('posts the reason and reads no reply', async () => {
    nextReply = { status: 204, body: '' };
    await expect(rejectOffer('o1', { reason: 'TOO_FAR' })).resolves.toBeUndefined();
    expect(sent).toEqual([
      expect.objectContaining({
        url: `${API_URL}/api/captain/offers/o1/reject`,
        method: 'POST',
        body: { reason: 'TOO_FAR' },
      }),
    ]);
  });
});

it.each([
  ['a slash', 'a/b', 'a%2Fb'],
  ['a space and a question mark', 'o 1?x', 'o%201%3Fx'],
  ['two dots between letters', 'o..1', 'o..1'],
])('keeps an offer id with %s inside its own path segment', async (_, id, segment) => {
  await acceptOffer(id, { source: 'in-app', ringMs: 1 });
  await rejectOffer(id, { reason: 'OTHER' });
  expect(sent.map((s) => s.url)).toEqual([
    `${API_URL}/api/captain/offers/${segment}/accept`,
    `${API_URL}/api/captain/offers/${segment}/reject`,
  ]);
});

it.each(['', '.', '..'])(
  'refuses the offer id %p, which would leave its path segment, without a call',
  async (id) => {
    await expect(acceptOffer(id, { source: 'in-app', ringMs: 1 })).rejects.toThrow('Not an offer id');
    await expect(rejectOffer(id, { reason: 'OTHER' })).rejects.toThrow('Not an offer id');
    expect(sent).toEqual([]);
  },
);
