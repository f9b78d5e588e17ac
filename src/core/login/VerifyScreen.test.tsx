import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApiError } from '@/core/apiError';
import { queryClient, queryKeys } from '@/core/queryClient';

import { AUTH_COPY } from './authCopy';
import { VerifyScreen } from './VerifyScreen';

const mockRouter = { replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
let mockParams: Record<string, string> = {};
const mockVerify = jest.fn();
const mockFetchMe = jest.fn();
const mockSignOut = jest.fn();
const mockTrack = jest.fn();
const mockRequest = jest.fn();
const mockSessionRead = jest.fn();

jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));
jest.mock('@/core/authClient', () => ({
  authClient: { phoneNumber: { verify: (...args: unknown[]) => mockVerify(...args) } },
}));
jest.mock('@/core/CaptainSessionProvider', () => ({
  useCaptainSession: () => ({ retry: () => mockSessionRead() }),
}));
jest.mock('@/core/me', () => ({ fetchMe: () => mockFetchMe() }));
jest.mock('@/core/signOut', () => ({ signOutCaptain: () => mockSignOut() }));
jest.mock('@/core/analytics', () => ({
  ...jest.requireActual('@/core/analyticsEvents'),
  track: (...args: unknown[]) => mockTrack(...args),
}));
jest.mock('./requestOtp', () => ({ requestCaptainOtp: (phone: string) => mockRequest(phone) }));

const PHONE = '+919876543210';
const ME = {
  captain: {
    name: 'Ravi Kumar',
    phone: PHONE,
    vehicle: 'BIKE',
    vehicleNumber: 'KA01AB1234',
    homeWarehouse: null,
  },
  state: { captain: { isOnline: false } },
  today: { delivered: 0, tips: 0 },
  cashInHand: 0,
};

const apiError = (status: number, code: string | null = null) =>
  new ApiError({ status, code, message: `API error ${status}`, body: null });

beforeEach(() => {
  mockParams = { phone: PHONE };
  mockRouter.replace.mockReset();
  mockRouter.back.mockReset();
  mockRouter.canGoBack.mockReset().mockReturnValue(true);
  mockVerify.mockReset().mockResolvedValue({ data: { status: true }, error: null });
  mockFetchMe.mockReset().mockResolvedValue(ME);
  mockSignOut.mockReset().mockResolvedValue(undefined);
  mockTrack.mockReset();
  mockRequest.mockReset();
  mockSessionRead.mockReset().mockResolvedValue(undefined);
  queryClient.clear();
});

const codeField = () => screen.getByTestId('otp-input');
const enterCode = (code: string) => fireEvent.changeText(codeField(), code);

describe('VerifyScreen', () => {
  it('names the number the code went to', () => {
    render(<VerifyScreen />);
    expect(screen.getByText('We sent a 6-digit code on WhatsApp to +91 98765 43210')).toBeOnTheScreen();
  });

  it('verifies as soon as six digits are in, stores the profile and goes home', async () => {
    render(<VerifyScreen />);
    expect(screen.getByTestId('verify-otp')).toBeDisabled();
    enterCode('123456');
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/home'));
    expect(mockVerify).toHaveBeenCalledWith({ phoneNumber: PHONE, code: '123456' });
    expect(mockFetchMe).toHaveBeenCalledTimes(1);
    expect(queryClient.getQueryData(queryKeys.me)).toEqual(ME);
    expect(mockTrack.mock.calls).toEqual([['captain_login_otp_succeeded']]);
    expect(mockSignOut).not.toHaveBeenCalled();
  });

  it('goes home only once the session read that the code started has settled', async () => {
    let settle = () => {};
    mockSessionRead.mockReturnValue(new Promise<void>((resolve) => (settle = resolve)));
    render(<VerifyScreen />);
    enterCode('123456');
    await waitFor(() => expect(queryClient.getQueryData(queryKeys.me)).toEqual(ME));
    expect(mockSessionRead).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    await act(async () => settle());
    expect(mockRouter.replace).toHaveBeenCalledWith('/home');
  });

  it('sends the empty text as the number when the route has none', async () => {
    mockParams = {};
    render(<VerifyScreen />);
    enterCode('123456');
    await waitFor(() => expect(mockVerify).toHaveBeenCalledWith({ phoneNumber: '', code: '123456' }));
  });

  type Failure = [string, () => void, string, string];
  it.each<Failure>([
    [
      'a wrong code',
      () =>
        mockVerify.mockResolvedValue({
          data: null,
          error: { status: 400, code: 'INVALID_OTP', message: 'Invalid OTP' },
        }),
      AUTH_COPY.wrongOtp,
      'INVALID_OTP',
    ],
    [
      'an error without a code',
      () => mockVerify.mockResolvedValue({ data: null, error: { status: 400 } }),
      AUTH_COPY.wrongOtp,
      'invalid',
    ],
    [
      'a refusal',
      () =>
        mockVerify.mockResolvedValue({
          data: null,
          error: { status: 403, code: 'CAPTAIN_INACTIVE', message: 'no' },
        }),
      AUTH_COPY.inactive,
      'CAPTAIN_INACTIVE',
    ],
    [
      'too many tries with a message',
      () =>
        mockVerify.mockResolvedValue({
          data: null,
          error: { status: 429, message: 'Too many requests. Please try again later.' },
        }),
      'Too many requests. Please try again later.',
      'invalid',
    ],
    [
      'a server fault',
      () =>
        mockVerify.mockResolvedValue({
          data: null,
          error: { status: 500, message: 'Internal Server Error' },
        }),
      AUTH_COPY.generic,
      'invalid',
    ],
    [
      'no reply',
      () => mockVerify.mockRejectedValue(new TypeError('Network request failed')),
      AUTH_COPY.network,
      'error',
    ],
    [
      'a failure after the reply',
      () => mockVerify.mockRejectedValue(new Error('storage locked')),
      AUTH_COPY.generic,
      'error',
    ],
  ])('%s shows its text and stays', async (_name, arrange, text, reason) => {
    arrange();
    render(<VerifyScreen />);
    enterCode('123456');
    expect(await screen.findByTestId('verify-error')).toHaveTextContent(text);
    expect(mockTrack.mock.calls).toEqual([['captain_login_otp_failed', { stage: 'verify', reason }]]);
    expect(mockFetchMe).not.toHaveBeenCalled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(codeField().props.editable).toBe(true);
  });

  it.each([
    ['its code', 'CAPTAIN_INACTIVE', 'CAPTAIN_INACTIVE'],
    ['NOT_A_CAPTAIN without a code', null, 'NOT_A_CAPTAIN'],
  ])('a refused profile signs out first, then returns to the login with %s', async (_name, code, refused) => {
    let signedOut!: () => void;
    mockSignOut.mockReturnValue(new Promise<void>((resolve) => (signedOut = resolve)));
    mockFetchMe.mockRejectedValue(apiError(403, code));
    render(<VerifyScreen />);
    enterCode('123456');
    await waitFor(() => expect(mockSignOut).toHaveBeenCalledTimes(1));
    expect(mockRouter.replace).not.toHaveBeenCalled();
    await act(async () => signedOut());
    expect(mockRouter.replace.mock.calls).toEqual([[{ pathname: '/login', params: { refused } }]]);
    expect(queryClient.getQueryData(queryKeys.me)).toBeUndefined();
  });

  it.each([
    ['a server fault', apiError(500)],
    ['a captain still being set up', apiError(404, 'CAPTAIN_NOT_READY')],
    ['no reply', apiError(0, 'NETWORK')],
  ])('goes home anyway after %s from the profile', async (_name, err) => {
    mockFetchMe.mockRejectedValue(err);
    render(<VerifyScreen />);
    enterCode('123456');
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/home'));
    expect(mockSignOut).not.toHaveBeenCalled();
  });

  it('keeps "Verify" disabled with five digits and does not verify', () => {
    render(<VerifyScreen />);
    enterCode('12345');
    expect(screen.getByTestId('verify-otp')).toBeDisabled();
    expect(mockVerify).not.toHaveBeenCalled();
  });

  describe('resend', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

    it('counts down from 30 once a second, then offers a new code, which restarts the count', async () => {
      mockRequest.mockResolvedValue({ ok: true, phone: PHONE });
      render(<VerifyScreen />);
      expect(screen.getByText('Resend in 30s')).toBeOnTheScreen();
      tick(1000);
      expect(screen.getByText('Resend in 29s')).toBeOnTheScreen();
      for (let i = 0; i < 29; i += 1) tick(1000);
      expect(screen.queryByText(/Resend in/)).toBeNull();
      enterCode('12');
      fireEvent.press(screen.getByRole('button', { name: 'Resend OTP' }));
      await act(async () => undefined);
      expect(mockRequest).toHaveBeenCalledWith(PHONE);
      expect(codeField().props.value).toBe('');
      expect(screen.getByText('Resend in 30s')).toBeOnTheScreen();
    });

    it.each([
      [
        'a notice',
        () => mockRequest.mockResolvedValue({ ok: false, refused: false, message: 'Wait ten minutes.' }),
        'Wait ten minutes.',
      ],
      ['an outright failure', () => mockRequest.mockRejectedValue(new Error('boom')), AUTH_COPY.generic],
    ])('shows %s when a new code is not sent, and keeps the offer', async (_name, arrange, text) => {
      arrange();
      render(<VerifyScreen />);
      for (let i = 0; i < 30; i += 1) tick(1000);
      fireEvent.press(screen.getByRole('button', { name: 'Resend OTP' }));
      await act(async () => undefined);
      expect(screen.getByTestId('verify-error')).toHaveTextContent(text);
      expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeOnTheScreen();
    });
  });

  it.each([
    ['Back', true, 'back'],
    ['Change number', true, 'back'],
    ['Back', false, 'replace'],
  ] as const)('"%s" returns to the login (history %s)', (label, history, how) => {
    mockRouter.canGoBack.mockReturnValue(history);
    render(<VerifyScreen />);
    fireEvent.press(screen.getByRole('button', { name: label }));
    if (how === 'back') expect(mockRouter.back).toHaveBeenCalledTimes(1);
    else expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  });
});
