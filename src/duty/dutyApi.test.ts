import { ApiError } from '@/core/apiError';

import { postLocation, postShift, withNetworkRetry, type LocationBatch } from './dutyApi';

const mockPost = jest.fn();
jest.mock('@/core/api', () => ({
  ...jest.requireActual('@/core/apiError'),
  api: { post: (...args: unknown[]) => mockPost(...args) },
}));

const noReply = () => new ApiError({ status: 0, code: 'TIMEOUT', message: 'slow', body: null });
const answered = (status: number, code: string | null = null) =>
  new ApiError({ status, code, message: `API error ${status}`, body: null });

const BATCH: LocationBatch = {
  sentAt: '2026-12-28T06:30:00.000Z',
  source: 'app',
  appState: 'background',
  mode: 'idle',
  points: [],
};

const ONLINE = { captain: { isOnline: true, onlineSince: '2026-12-28T06:00:00.000Z' } };

beforeEach(() => mockPost.mockReset());

describe('withNetworkRetry', () => {
  it.each([
    ['a reply at once', [200], [8000]],
    ['an error reply at once', [500], [8000]],
    ['no reply, then an error reply', [0, 500], [8000, 12000]],
    ['no reply twice', [0, 0], [8000, 12000]],
  ])('%s: attempts with %j ms', async (_case, statuses, timeouts) => {
    const left = [...statuses];
    const attempt = jest.fn(async (_timeoutMs: number) => ({ status: left.shift()! }));
    await expect(withNetworkRetry(attempt)).resolves.toEqual({ status: statuses.at(-1) });
    expect(attempt.mock.calls.map(([t]) => t)).toEqual(timeouts);
  });
});

describe('postLocation', () => {
  it('posts the batch with an 8 s timeout and reads the reply', async () => {
    mockPost.mockResolvedValueOnce({ accepted: 3, state: ONLINE });
    await expect(postLocation(BATCH)).resolves.toEqual({
      ok: true,
      status: 200,
      data: {
        accepted: 3,
        state: { captain: ONLINE.captain, activeTask: null, config: null, serverTime: '' },
      },
    });
    expect(mockPost).toHaveBeenCalledWith('/api/captain/location', BATCH, { timeoutMs: 8000 });
  });

  it.each([
    ['an empty body (a 204)', null],
    ['a body without a state', { accepted: 1 }],
    ['a state of another shape', { state: { captain: 'yes' } }],
    ['text', 'OK'],
  ])('takes %s as a success without a state', async (_case, reply) => {
    mockPost.mockResolvedValueOnce(reply);
    const result = await postLocation(BATCH);
    expect(result).toMatchObject({ ok: true, status: 200, data: { state: null } });
  });

  it('repeats once, with 12 s, only when the first attempt got no reply', async () => {
    mockPost.mockRejectedValueOnce(noReply()).mockRejectedValueOnce(answered(500));
    await expect(postLocation(BATCH)).resolves.toEqual({ ok: false, status: 500, code: null });
    expect(mockPost.mock.calls.map((c) => c[2])).toEqual([{ timeoutMs: 8000 }, { timeoutMs: 12000 }]);
  });

  it('never repeats an answered failure, and turns a failure that is no ApiError into no reply', async () => {
    mockPost.mockRejectedValueOnce(answered(409, 'NOT_ONLINE'));
    await expect(postLocation(BATCH)).resolves.toEqual({ ok: false, status: 409, code: 'NOT_ONLINE' });
    mockPost.mockRejectedValue(new TypeError('boom'));
    await expect(postLocation(BATCH)).resolves.toEqual({ ok: false, status: 0, code: null });
    expect(mockPost).toHaveBeenCalledTimes(3);
  });
});

describe('postShift', () => {
  it('posts the body and reads the state, none when the reply holds none', async () => {
    mockPost.mockResolvedValueOnce({ state: ONLINE }).mockResolvedValueOnce(null);
    const body = { online: false, reason: 'CAPTAIN' } as const;
    await expect(postShift(body)).resolves.toMatchObject({ state: { captain: ONLINE.captain } });
    await expect(postShift(body)).resolves.toEqual({ state: null });
    expect(mockPost).toHaveBeenCalledWith('/api/captain/shift', body);
  });

  it('rejects with the client error, once', async () => {
    mockPost.mockRejectedValueOnce(answered(426, 'APP_UPDATE_REQUIRED'));
    await expect(postShift({ online: false, reason: 'LOGOUT' })).rejects.toMatchObject({ status: 426 });
    expect(mockPost).toHaveBeenCalledTimes(1);
  });
});
