import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { withCaptainServer } from '../../../jest/captainServer';
import { freshCaptain } from '../../../jest/freshCaptain';
import { recordDeposit } from '../../../server/src/db';
import { finishedTask, ledgerLine, orderShortIdOf } from '../../../server/test/records';
import { queryClient } from '../../core/queryClient';

jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));

const server = withCaptainServer();

let SummaryScreen: typeof import('./SummaryScreen').SummaryScreen;
beforeAll(() => {
  SummaryScreen = jest.requireActual('./SummaryScreen').SummaryScreen;
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 0 } });
});
afterEach(() => queryClient.clear());

/** A delivery today with its cash taken at the door, and a failure. */
async function workedToday(captainId: string) {
  const now = Date.now();
  const todayAt = new Date(now - 1000).toISOString();
  const today = await finishedTask(server.db, captainId, {
    status: 'DELIVERED',
    takenAt: todayAt,
    endedAt: todayAt,
    order: { tipPaise: 2000 },
  });
  await ledgerLine(server.db, { captainId, kind: 'COLLECTED', paise: 45050, at: todayAt, taskId: today });
  await finishedTask(server.db, captainId, { status: 'FAILED', takenAt: todayAt, endedAt: todayAt });
  return today;
}

const statsCalls = () => server.requests.filter((r) => r === 'GET /api/captain/stats').length;

function openSummary() {
  render(
    <QueryClientProvider client={queryClient}>
      <SummaryScreen />
    </QueryClientProvider>,
  );
}

describe('the Summary tab', () => {
  it('shows today’s tiles and the cash to deposit with its ledger', async () => {
    const { id } = await freshCaptain(server);
    const taskId = await workedToday(id);
    const shortId = await orderShortIdOf(server.db, taskId);
    openSummary();
    expect(screen.getByTestId('stats-skeleton')).toBeOnTheScreen();
    expect(screen.getByTestId('cash-in-hand')).toHaveTextContent('—');
    expect(await screen.findByText('Deposit all cash you collect at the hub.')).toBeOnTheScreen();

    await waitFor(() => expect(screen.getByTestId('stats-delivered')).toHaveTextContent('1'));
    expect(screen.getByTestId('stats-tips')).toHaveTextContent('₹20');
    expect(screen.getByText('Failed')).toBeOnTheScreen();
    expect(screen.getByText('12 km')).toBeOnTheScreen();
    // No offers and no promised times: no rates.
    expect(screen.getAllByText('—')).toHaveLength(2);
    await waitFor(() => expect(screen.getByTestId('cash-in-hand')).toHaveTextContent('₹450.50'));
    expect(screen.getByText(`Collected · #${shortId}`)).toBeOnTheScreen();
    expect(screen.getByText('+₹450.50')).toBeOnTheScreen();
  });

  it('shows the skeleton for a period not yet fetched, and a fetched one from the cache at once', async () => {
    const { id } = await freshCaptain(server);
    await workedToday(id);
    openSummary();
    await waitFor(() => expect(screen.getByTestId('stats-delivered')).toHaveTextContent('1'));
    expect(screen.getByTestId('period-today')).toBeSelected();

    fireEvent.press(screen.getByTestId('period-week'));
    expect(screen.getByTestId('period-week')).toBeSelected();
    expect(screen.getByTestId('stats-skeleton')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('stats-delivered')).toBeOnTheScreen());

    const calls = statsCalls();
    fireEvent.press(screen.getByTestId('period-today'));
    expect(screen.queryByTestId('stats-skeleton')).toBeNull();
    expect(screen.getByTestId('stats-delivered')).toHaveTextContent('1');
    // Fresher than 30 s: not asked again.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(statsCalls()).toBe(calls);
  });

  it('shows the error state in place of the tiles when the stats fail, and the cash card below it', async () => {
    const { id } = await freshCaptain(server);
    await workedToday(id);
    server.stub('GET', '/api/captain/stats', () => ({
      status: 500,
      body: { error: 'down', code: 'INTERNAL' },
    }));
    openSummary();
    expect(await screen.findByText('Retry')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('cash-in-hand')).toHaveTextContent('₹450.50'));
    server.clearStubs();
    fireEvent.press(screen.getByText('Retry'));
    await waitFor(() => expect(screen.getByTestId('stats-delivered')).toHaveTextContent('1'));
  });

  it('after a deposit at the hub, a pull to refresh shows the lower cash and the deposit', async () => {
    const { id } = await freshCaptain(server);
    await workedToday(id);
    openSummary();
    await waitFor(() => expect(screen.getByTestId('cash-in-hand')).toHaveTextContent('₹450.50'));

    // As the hub's deposit command records it.
    expect(await recordDeposit(server.db, id, 40000, new Date())).toMatchObject({ kind: 'recorded' });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(screen.getByTestId('cash-in-hand')).toHaveTextContent('₹50.50'));
    expect(screen.getByText('Deposited at hub')).toBeOnTheScreen();
    expect(screen.getByText('−₹400')).toBeOnTheScreen();
    expect(screen.getByText(/^Last deposit \d{1,2} \w{3} \d{4}, \d{2}:\d{2} [ap]m$/)).toBeOnTheScreen();
  });

  it('keeps the cash card quiet when the cash call fails: "—", the hint and no ledger', async () => {
    const { id } = await freshCaptain(server);
    await workedToday(id);
    server.stub('GET', '/api/captain/cash', () => ({
      status: 500,
      body: { error: 'down', code: 'INTERNAL' },
    }));
    openSummary();
    await waitFor(() => expect(screen.getByTestId('stats-delivered')).toHaveTextContent('1'));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.getByTestId('cash-in-hand')).toHaveTextContent('—');
    expect(screen.getByText('Deposit all cash you collect at the hub.')).toBeOnTheScreen();
    expect(screen.queryByTestId('cash-ledger')).toBeNull();
    server.clearStubs();
  });
});
