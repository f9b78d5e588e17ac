import { render, screen } from '@testing-library/react-native';

import { AuthLayout } from './AuthLayout';

let mockSession = { isPending: false, isAuthenticated: false };
let mockSegments: string[] = ['(auth)', 'login'];

jest.mock('@/core/CaptainSessionProvider', () => ({ useCaptainSession: () => mockSession }));
jest.mock('expo-router', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  function Stack() {
    return <MockText>stack</MockText>;
  }
  Stack.Screen = function Screen() {
    return null;
  };
  function Redirect({ href }: { href: string }) {
    return <MockText>{`redirect ${href}`}</MockText>;
  }
  return {
    Redirect,
    Stack,
    useSegments: () => mockSegments,
  };
});

describe('AuthLayout', () => {
  it.each([
    [{ isPending: false, isAuthenticated: true }, ['(auth)', 'login'], 'redirect /home'],
    [{ isPending: false, isAuthenticated: true }, ['(auth)', 'verify'], 'stack'],
    [{ isPending: true, isAuthenticated: true }, ['(auth)', 'login'], 'stack'],
    [{ isPending: false, isAuthenticated: false }, ['(auth)', 'login'], 'stack'],
    [{ isPending: true, isAuthenticated: false }, ['(auth)', 'verify'], 'stack'],
  ])('session %j on %j shows %s', (session, segments, shown) => {
    mockSession = session;
    mockSegments = segments;
    render(<AuthLayout />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });
});
