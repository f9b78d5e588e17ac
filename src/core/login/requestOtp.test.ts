import { ApiError } from '@/core/apiError';

import { AUTH_COPY } from './authCopy';
import { checkPhone, requestCaptainOtp } from './requestOtp';

const mockPost = jest.fn();
const mockSendOtp = jest.fn();
const mockTrack = jest.fn();

jest.mock('@/core/api', () => {
  const errors = jest.requireActual('@/core/apiError');
  return { ...errors, api: { post: (...args: unknown[]) => mockPost(...args) } };
});
jest.mock('@/core/authClient', () => ({
  authClient: { phoneNumber: { sendOtp: (...args: unknown[]) => mockSendOtp(...args) } },
}));
jest.mock('@/core/analytics', () => ({
  ...jest.requireActual('@/core/analyticsEvents'),
  track: (...args: unknown[]) => mockTrack(...args),
}));

const PHONE = '+919876543210';

const apiError = (status: number, code: string | null = null) =>
  new ApiError({ status, code, message: `API error ${status}`, body: null });

beforeEach(() => {
  mockPost.mockReset();
  mockSendOtp.mockReset().mockResolvedValue({ data: { status: true }, error: null });
  mockTrack.mockReset();
});

describe('checkPhone', () => {
  it('posts the number and reads the reply', async () => {
    mockPost.mockResolvedValue({ eligible: false, reason: 'CAPTAIN_INACTIVE' });
    await expect(checkPhone(PHONE)).resolves.toEqual({ eligible: false, reason: 'CAPTAIN_INACTIVE' });
    expect(mockPost).toHaveBeenCalledWith('/api/captain/auth/check-phone', { phone: PHONE });
  });

  it.each([null, '<html>Sign in to the hotel Wi-Fi</html>', [true]])(
    'fails on a reply of %j',
    async (reply) => {
      mockPost.mockResolvedValue(reply);
      await expect(checkPhone(PHONE)).rejects.toThrow();
    },
  );
});

describe('requestCaptainOtp', () => {
  type Case = [string, () => void, { refused: boolean; message: string }];

  // The check decides first; only an eligible number, or a server without the check, gets a code.
  it.each<Case>([
    [
      'not eligible with a reason',
      () => mockPost.mockResolvedValue({ eligible: false, reason: 'CAPTAIN_INACTIVE' }),
      { refused: true, message: AUTH_COPY.inactive },
    ],
    [
      'not eligible without a reason',
      () => mockPost.mockResolvedValue({ eligible: false }),
      { refused: true, message: AUTH_COPY.notACaptain },
    ],
    [
      'not eligible for a reason without text',
      () => mockPost.mockResolvedValue({ eligible: false, reason: 'ODD' }),
      { refused: true, message: AUTH_COPY.notACaptain },
    ],
    [
      'eligible missing',
      () => mockPost.mockResolvedValue({}),
      { refused: true, message: AUTH_COPY.notACaptain },
    ],
    [
      'PHONE_INVALID',
      () => mockPost.mockRejectedValue(apiError(400, 'PHONE_INVALID')),
      { refused: false, message: AUTH_COPY.invalidPhone },
    ],
    [
      'a refusal code',
      () => mockPost.mockRejectedValue(apiError(403, 'NOT_A_CAPTAIN')),
      { refused: true, message: AUTH_COPY.notACaptain },
    ],
    [
      'a refusal code on a 404',
      () => mockPost.mockRejectedValue(apiError(404, 'CAPTAIN_INACTIVE')),
      { refused: true, message: AUTH_COPY.inactive },
    ],
    [
      'the platform off',
      () => mockPost.mockRejectedValue(apiError(503, 'PLATFORM_DISABLED')),
      { refused: true, message: AUTH_COPY.platformDisabled },
    ],
    [
      'no reply',
      () => mockPost.mockRejectedValue(apiError(0, 'NETWORK')),
      { refused: false, message: AUTH_COPY.network },
    ],
    [
      'a timeout',
      () => mockPost.mockRejectedValue(apiError(0, 'TIMEOUT')),
      { refused: false, message: AUTH_COPY.network },
    ],
    ['an empty 200', () => mockPost.mockResolvedValue(null), { refused: false, message: AUTH_COPY.generic }],
    [
      'a page instead of a record',
      () => mockPost.mockResolvedValue('<html>Log in to continue</html>'),
      { refused: false, message: AUTH_COPY.generic },
    ],
    [
      'rate limited',
      () => mockPost.mockRejectedValue(apiError(429)),
      { refused: false, message: AUTH_COPY.generic },
    ],
    [
      'a server fault',
      () => mockPost.mockRejectedValue(apiError(500)),
      { refused: false, message: AUTH_COPY.generic },
    ],
    [
      'not an ApiError',
      () => mockPost.mockRejectedValue(new Error('boom')),
      { refused: false, message: AUTH_COPY.generic },
    ],
  ])('the check: %s ends in a notice without sending', async (_name, arrange, notice) => {
    arrange();
    await expect(requestCaptainOtp(PHONE)).resolves.toEqual({ ok: false, ...notice });
    expect(mockSendOtp).not.toHaveBeenCalled();
    expect(mockTrack).toHaveBeenCalledTimes(1);
    expect(mockTrack).toHaveBeenCalledWith('captain_login_otp_failed', {
      stage: 'send',
      reason: notice.refused ? 'refused' : 'error',
    });
  });

  it.each([
    ['eligible', () => mockPost.mockResolvedValue({ eligible: true })],
    ['not offered (404)', () => mockPost.mockRejectedValue(apiError(404))],
  ])('the check: %s sends the code', async (_name, arrange) => {
    arrange();
    await expect(requestCaptainOtp(PHONE)).resolves.toEqual({ ok: true, phone: PHONE });
    expect(mockSendOtp).toHaveBeenCalledWith({ phoneNumber: PHONE });
    expect(mockTrack.mock.calls).toEqual([['captain_login_otp_requested']]);
  });

  const sendError = (status: number, code?: string, message?: string) => ({
    data: null,
    error: { status, statusText: '', code, message },
  });

  it.each<[string, ReturnType<typeof sendError>, { refused: boolean; message: string }]>([
    [
      'not a captain',
      sendError(403, 'NOT_A_CAPTAIN', 'refused'),
      { refused: true, message: AUTH_COPY.notACaptain },
    ],
    [
      'inactive',
      sendError(403, 'CAPTAIN_INACTIVE', 'refused'),
      { refused: true, message: AUTH_COPY.inactive },
    ],
    [
      '429 with a message',
      sendError(429, 'RATE_LIMITED', 'Wait ten minutes.'),
      { refused: false, message: 'Wait ten minutes.' },
    ],
    ['429 without a message', sendError(429), { refused: false, message: AUTH_COPY.sendFailed }],
    [
      '429 with an empty message',
      sendError(429, undefined, ''),
      { refused: false, message: AUTH_COPY.sendFailed },
    ],
    [
      'a gateway fault with a message',
      sendError(502, 'OTP_SEND_FAILED', "We couldn't send the OTP."),
      { refused: false, message: AUTH_COPY.sendFailed },
    ],
    [
      'a bad number',
      sendError(400, 'INVALID_PHONE_NUMBER', 'Invalid phone number'),
      { refused: false, message: AUTH_COPY.sendFailed },
    ],
  ])('the send: %s', async (_name, reply, notice) => {
    mockPost.mockResolvedValue({ eligible: true });
    mockSendOtp.mockResolvedValue(reply);
    await expect(requestCaptainOtp(PHONE)).resolves.toEqual({ ok: false, ...notice });
    expect(mockTrack.mock.calls).toEqual([
      ['captain_login_otp_failed', { stage: 'send', reason: notice.refused ? 'refused' : 'error' }],
    ]);
  });

  it('passes on a send call that fails outright, tracking nothing', async () => {
    mockPost.mockResolvedValue({ eligible: true });
    mockSendOtp.mockRejectedValue(new TypeError('Network request failed'));
    await expect(requestCaptainOtp(PHONE)).rejects.toThrow('Network request failed');
    expect(mockTrack).not.toHaveBeenCalled();
  });
});
