import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AUTH_COPY } from './authCopy';
import { LoginScreen } from './LoginScreen';

const mockPush = jest.fn();
let mockParams: Record<string, string> = {};
const mockRequest = jest.fn();

jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush }),
  useLocalSearchParams: () => mockParams,
}));
jest.mock('./requestOtp', () => ({ requestCaptainOtp: (phone: string) => mockRequest(phone) }));

beforeEach(() => {
  mockParams = {};
  mockPush.mockReset();
  mockRequest.mockReset();
});

const field = () => screen.getByTestId('phone-input');
const getOtp = () => screen.getByTestId('get-otp');

describe('LoginScreen', () => {
  it('keeps "Get OTP" disabled at nine digits, while "done" there says the number is invalid without a call', () => {
    render(<LoginScreen />);
    fireEvent.changeText(field(), '987654321');
    expect(getOtp()).toBeDisabled();
    fireEvent(field(), 'submitEditing');
    expect(screen.getByTestId('login-error')).toHaveTextContent(AUTH_COPY.invalidPhone);
    expect(mockRequest).not.toHaveBeenCalled();
  });

  it('shows invalidPhone for ten digits that are not a mobile number', () => {
    render(<LoginScreen />);
    fireEvent.changeText(field(), '5876543210');
    fireEvent.press(getOtp());
    expect(screen.getByTestId('login-error')).toHaveTextContent(AUTH_COPY.invalidPhone);
    expect(mockRequest).not.toHaveBeenCalled();
  });

  it.each(['+91 98765 43210', '09876543210', '919876543210'])('accepts %j pasted whole', (pasted) => {
    render(<LoginScreen />);
    fireEvent.changeText(field(), pasted);
    expect(field().props.value).toBe('9876543210');
    expect(field().props.maxLength).toBeUndefined();
    expect(getOtp()).toBeEnabled();
  });

  it('asks for a code for the "+91" number and opens the verify screen with it as a route parameter', async () => {
    mockRequest.mockResolvedValue({ ok: true, phone: '+919876543210' });
    render(<LoginScreen />);
    fireEvent.changeText(field(), '9876543210');
    fireEvent.press(getOtp());
    await waitFor(() =>
      expect(mockPush).toHaveBeenCalledWith({ pathname: '/verify', params: { phone: '+919876543210' } }),
    );
    expect(mockRequest).toHaveBeenCalledWith('+919876543210');
    expect(mockRequest).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a refusal',
      { ok: false, refused: true, message: AUTH_COPY.inactive },
      'login-refused',
      AUTH_COPY.inactive,
    ],
    [
      'an error',
      { ok: false, refused: false, message: AUTH_COPY.sendFailed },
      'login-error',
      AUTH_COPY.sendFailed,
    ],
  ])('shows %s from the request in its banner', async (_name, result, testID, text) => {
    mockRequest.mockResolvedValue(result);
    render(<LoginScreen />);
    fireEvent.changeText(field(), '9876543210');
    fireEvent.press(getOtp());
    expect(await screen.findByTestId(testID)).toHaveTextContent(text);
    expect(mockPush).not.toHaveBeenCalled();
    // The field is usable again and a change clears the notice.
    expect(field().props.editable).toBe(true);
    fireEvent.changeText(field(), '987654321');
    expect(screen.queryByTestId(testID)).toBeNull();
  });

  it('shows the generic text when the request fails outright', async () => {
    mockRequest.mockRejectedValue(new TypeError('Network request failed'));
    render(<LoginScreen />);
    fireEvent.changeText(field(), '9876543210');
    fireEvent.press(getOtp());
    expect(await screen.findByTestId('login-error')).toHaveTextContent(AUTH_COPY.generic);
  });

  it('holds the field and shows the button loading while the request runs', async () => {
    let finish!: (value: unknown) => void;
    mockRequest.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    render(<LoginScreen />);
    fireEvent.changeText(field(), '9876543210');
    fireEvent.press(getOtp());
    expect(field().props.editable).toBe(false);
    expect(screen.getByTestId('get-otp-spinner')).toBeOnTheScreen();
    fireEvent(field(), 'submitEditing');
    expect(mockRequest).toHaveBeenCalledTimes(1);
    finish({ ok: true, phone: '+919876543210' });
    await waitFor(() => expect(field().props.editable).toBe(true));
  });

  it.each([
    ['CAPTAIN_INACTIVE', AUTH_COPY.inactive],
    ['NOT_A_CAPTAIN', AUTH_COPY.notACaptain],
    ['PLATFORM_DISABLED', AUTH_COPY.platformDisabled],
  ])('opened with refused %s shows the refusal banner', (code, text) => {
    mockParams = { refused: code };
    render(<LoginScreen />);
    expect(screen.getByTestId('login-refused')).toHaveTextContent(text);
  });

  it('opened with a refusal code without text shows no banner', () => {
    mockParams = { refused: 'CAPTAIN_NOT_READY' };
    render(<LoginScreen />);
    expect(screen.queryByTestId('login-refused')).toBeNull();
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  it('takes a refusal that arrives while it stays mounted', () => {
    const view = render(<LoginScreen />);
    expect(screen.queryByTestId('login-refused')).toBeNull();
    mockParams = { refused: 'CAPTAIN_INACTIVE' };
    view.rerender(<LoginScreen />);
    expect(screen.getByTestId('login-refused')).toHaveTextContent(AUTH_COPY.inactive);
  });

  it('shows the title, the subtitle and the "+91" prefix', () => {
    render(<LoginScreen />);
    expect(screen.getByText(AUTH_COPY.heroTitle)).toBeOnTheScreen();
    expect(screen.getByText(AUTH_COPY.heroSubtitle)).toBeOnTheScreen();
    expect(screen.getByText('+91')).toBeOnTheScreen();
    expect(screen.getByLabelText('Mobile number').props.placeholder).toBe('Enter mobile number');
  });
});
