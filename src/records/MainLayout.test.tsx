import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { MainLayout } from './MainLayout';

const mockSession = {
  isPending: false,
  isAuthenticated: true,
  userId: 'u1',
  isOffline: false,
  retry: () => {},
};
jest.mock('@/core/CaptainSessionProvider', () => ({ useCaptainSession: () => mockSession }));

function openTabs(initialUrl = '/home') {
  return renderRouter(
    {
      '(main)/_layout': () => <MainLayout />,
      '(main)/home': () => <Text>home tab</Text>,
      '(main)/orders': () => <Text>orders tab</Text>,
      '(main)/summary': () => <Text>summary tab</Text>,
      '(main)/profile': () => <Text>profile tab</Text>,
      '(auth)/login': () => <Text>login screen</Text>,
    },
    { initialUrl },
  );
}

describe('the signed-in tabs', () => {
  beforeEach(() => {
    mockSession.isPending = false;
    mockSession.isAuthenticated = true;
  });

  it('are Home, Orders, Summary and Profile in that order, each leading to its route', () => {
    const view = openTabs();
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(4);
    ['Home', 'Orders', 'Summary', 'Profile'].forEach((label, i) => expect(tabs[i]).toHaveTextContent(label));
    for (const [label, path] of [
      ['Orders', '/orders'],
      ['Summary', '/summary'],
      ['Profile', '/profile'],
    ] as const) {
      fireEvent.press(screen.getByRole('tab', { name: new RegExp(`^${label}`) }));
      expect(screen.getByText(`${label.toLowerCase()} tab`)).toBeOnTheScreen();
      expect(view.getPathname()).toBe(path);
    }
  });

  it('send a captain who is signed out to the login from any tab', () => {
    mockSession.isAuthenticated = false;
    const view = openTabs('/summary');
    expect(screen.getByText('login screen')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/login');
  });
});
