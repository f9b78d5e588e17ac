import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { withCaptainServer } from '../../../jest/captainServer';
import { freshCaptain } from '../../../jest/freshCaptain';
import { finishedTask, orderShortIdOf, takenTask } from '../../../server/test/records';
import { queryClient, queryKeys } from '../../core/queryClient';
import { istStartOfDay } from '../istCalendar';
import type { HistoryPage } from './historyApi';

jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));

const server = withCaptainServer();

let OrdersScreen: typeof import('./OrdersScreen').OrdersScreen;
beforeAll(() => {
  OrdersScreen = jest.requireActual('./OrdersScreen').OrdersScreen;
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 0 } });
});
afterEach(() => queryClient.clear());

function openOrders() {
  const view = renderRouter(
    {
      '(main)/orders': () => <OrdersScreen />,
      'task/[id]/index': () => <Text>task screen</Text>,
    },
    {
      initialUrl: '/orders',
      wrapper: ({ children }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>,
    },
  );
  jest.useRealTimers();
  return view;
}

const historyCalls = () => server.requests.filter((r) => r.startsWith('GET /api/captain/history'));
const rowIds = () => screen.queryAllByTestId(/^history-/).map((n) => n.props.testID as string);
/** The rows the list was handed, drawn or not yet (the list draws a window of them). */
const listedRows = () =>
  (queryClient.getQueryData<{ pages: HistoryPage[] }>(queryKeys.history('all'))?.pages ?? []).flatMap(
    (p) => p.items,
  ).length;

describe('the Orders tab', () => {
  it('lists the captain’s tasks by IST day with their chips, lines and amounts, and a row opens its task', async () => {
    const { id: captainId } = await freshCaptain(server);
    const now = Date.now();
    const yesterdayEvening = new Date(istStartOfDay(now).getTime() - 3600_000).toISOString();
    const failed = await finishedTask(server.db, captainId, {
      status: 'FAILED',
      takenAt: new Date(istStartOfDay(now).getTime() - 2 * 3600_000).toISOString(),
      endedAt: yesterdayEvening,
      order: { tipPaise: 0, drop: { lat: 12.94, lng: 77.62, locality: 'HSR Layout' } },
    });
    const delivered = await finishedTask(server.db, captainId, {
      status: 'DELIVERED',
      takenAt: new Date(now - 1000).toISOString(),
      endedAt: new Date(now).toISOString(),
      order: { tipPaise: 2000 },
    });
    const held = await takenTask(server.db, captainId, new Date(now).toISOString());

    const view = openOrders();
    expect(await screen.findByText('Today')).toBeOnTheScreen();
    expect(rowIds()).toEqual([`history-${held}`, `history-${delivered}`, `history-${failed}`]);
    expect(screen.getByText('In progress')).toBeOnTheScreen();
    expect(screen.getByText('Yesterday')).toBeOnTheScreen();

    const failedRow = screen.getByTestId(`history-${failed}`);
    expect(failedRow).toHaveTextContent(`#${await orderShortIdOf(server.db, failed)}`, { exact: false });
    expect(failedRow).toHaveTextContent('FAILED', { exact: false });
    expect(failedRow).toHaveTextContent(/HSR Layout · \d{1,2}:\d{2} [ap]m · 6\.2 km/);
    expect(screen.getByTestId(`history-${delivered}`)).toHaveTextContent('Tip ₹20', { exact: false });
    expect(screen.getByTestId(`history-${held}`)).toHaveTextContent('IN PROGRESS', { exact: false });

    fireEvent.press(screen.getByTestId(`history-${delivered}`));
    expect(await screen.findByText('task screen')).toBeOnTheScreen();
    expect(view.getPathname()).toBe(`/task/${delivered}`);
  });

  it('fetches 20 at a time, the next page at the end of the list, and nothing past the last', async () => {
    const { id: captainId } = await freshCaptain(server);
    const start = Date.now() - 3600_000;
    for (let i = 0; i < 23; i += 1)
      await takenTask(server.db, captainId, new Date(start + i * 1000).toISOString());
    const before = historyCalls().length;

    openOrders();
    await waitFor(() => expect(listedRows()).toBe(20));
    const [first] = historyCalls().slice(before);
    expect(first).toBe('GET /api/captain/history');
    fireEvent(screen.getByTestId('orders-list'), 'endReached');
    await waitFor(() => expect(listedRows()).toBe(23));
    expect(historyCalls().length - before).toBe(2);

    fireEvent(screen.getByTestId('orders-list'), 'endReached');
    await new Promise((r) => setTimeout(r, 100));
    expect(historyCalls().length - before).toBe(2);
  });

  it('says so when there are no orders yet', async () => {
    await freshCaptain(server);
    openOrders();
    expect(await screen.findByText('No orders yet')).toBeOnTheScreen();
    expect(screen.getByText('Orders you deliver will show up here.')).toBeOnTheScreen();
  });

  it('shows the error state when the first page fails, and Retry loads it', async () => {
    const { id: captainId } = await freshCaptain(server);
    const id = await takenTask(server.db, captainId, new Date().toISOString());
    server.stub('GET', '/api/captain/history', () => ({
      status: 500,
      body: { error: 'down', code: 'INTERNAL' },
    }));
    openOrders();
    expect(await screen.findByText('Retry')).toBeOnTheScreen();
    server.clearStubs();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByTestId(`history-${id}`)).toBeOnTheScreen();
  });

  it('shows an unreadable reply as the error state, not as an empty history', async () => {
    await freshCaptain(server);
    server.stub('GET', '/api/captain/history', () => ({ body: { rows: [] } }));
    openOrders();
    expect(await screen.findByText('Retry')).toBeOnTheScreen();
    expect(screen.queryByText('No orders yet')).toBeNull();
    server.clearStubs();
  });
});
