import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { APP_VERSION_QUERY_KEY, queryKeys } from '@/core/queryClient';
import { mockedNative } from '@/testing/native/fakeCaptainAlertModule';
import { ToastHost } from '@/ui/ToastHost';

import { PushMessageBridge, pushToastText } from './PushMessageBridge';

jest.mock('@/native/CaptainAlert', () =>
  jest.requireActual('@/testing/native/fakeCaptainAlertModule').fakeCaptainAlertModule(),
);
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0 }) }));

const native = mockedNative();

describe('pushToastText', () => {
  it.each([
    [{ title: 'Cash limit', body: 'Deposit at the hub' }, 'Cash limit — Deposit at the hub'],
    [{ title: 'Cash limit' }, 'Cash limit'],
    [{ title: 'Cash limit', body: '' }, 'Cash limit'],
    [{ body: 'No title' }, null],
    [{ title: '', body: 'Empty title' }, null],
    [{ title: 7 as unknown as string, body: 'A number for a title' }, null],
    [null, null],
  ])('%j shows %p', (message, text) => {
    expect(pushToastText(message)).toBe(text);
  });
});

describe('PushMessageBridge', () => {
  /** Reads that count their fetches: two captain reads and the app-version policy. */
  function renderWithReads() {
    const client = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false } } });
    const fetches = { me: 0, history: 0, appVersion: 0 };
    function Reads() {
      useQuery({ queryKey: queryKeys.me, queryFn: async () => ++fetches.me });
      useQuery({ queryKey: queryKeys.history('today'), queryFn: async () => ++fetches.history });
      useQuery({ queryKey: APP_VERSION_QUERY_KEY, queryFn: async () => ++fetches.appVersion });
      return null;
    }
    const view = render(
      <QueryClientProvider client={client}>
        <Reads />
        <PushMessageBridge />
        <ToastHost />
      </QueryClientProvider>,
    );
    return { fetches, view };
  }

  it.each([
    ['a title and a body', { title: 'Bonus', body: '₹50 for 5 orders' }, 'Bonus — ₹50 for 5 orders'],
    ['a title only', { title: 'Bonus' }, 'Bonus'],
    ['a body only', { body: '₹50 for 5 orders' }, null],
  ])(
    'for a message with %s (%j) shows %p and refreshes every captain read',
    async (_label, message, text) => {
      const { fetches } = renderWithReads();
      await waitFor(() => expect(fetches).toEqual({ me: 1, history: 1, appVersion: 1 }));

      act(() => void native.emit('onPushMessage', message));
      if (text === null) expect(screen.queryByTestId('toast-host')).toBeNull();
      else expect(screen.getByTestId('toast-info')).toHaveTextContent(text);
      await waitFor(() => expect(fetches).toEqual({ me: 2, history: 2, appVersion: 1 }));
    },
  );

  it('listens while mounted only', () => {
    const { view } = renderWithReads();
    expect(native.listenerCount('onPushMessage')).toBe(1);
    view.unmount();
    expect(native.listenerCount('onPushMessage')).toBe(0);
  });
});
