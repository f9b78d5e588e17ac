import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { slideBy } from '@/testing/tasks/testSlide';

import { asCaptain, RAVI_PHONE, withCaptainServer } from '../../../jest/captainServer';
import { queryClient } from '../../core/queryClient';

// The router's test kit swaps in the animation library's reduced stand-in; the controls need the
// library itself, which the test setup has prepared.
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
const mockSuccess = jest.fn(async () => undefined);
jest.mock('@/ui/haptics', () => ({ haptics: { success: () => mockSuccess() } }));
jest.mock('../dutyMode', () => ({
  ...jest.requireActual('../dutyMode'),
  applyDutyMode: async () => undefined,
}));

const server = withCaptainServer();
let PaymentScreen: typeof import('./PaymentScreen').PaymentScreen;

beforeAll(() => {
  // After the server listens: the API client takes its address when it loads.
  PaymentScreen = jest.requireActual<typeof import('./PaymentScreen')>('./PaymentScreen').PaymentScreen;
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 0 } });
});

beforeEach(() => {
  server.clearStubs();
  server.requests.length = 0;
});

afterEach(() => queryClient.clear());

function openPayment(id: string) {
  const view = renderRouter(
    {
      'task/[id]/payment': () => <PaymentScreen />,
      'task/[id]/code': () => <Text>code step</Text>,
      'task/[id]/photo': () => <Text>photo step</Text>,
    },
    {
      initialUrl: `/task/${id}/payment`,
      wrapper: ({ children }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>,
    },
  );
  // The router's test kit turns fake timers on; this screen waits on a real server instead.
  jest.useRealTimers();
  return view;
}

/** Slides the cash control all the way, as a captain's thumb would. */
async function slideCash() {
  fireEvent(screen.getByTestId('cash-slide'), 'layout', { nativeEvent: { layout: { width: 320 } } });
  await slideBy('cash-slide', 300);
}

/** Making a QR picture takes a while under the test runner's transforms. */
const eventually = (check: () => void) => waitFor(check, { timeout: 8000 });

describe('the payment step', () => {
  it('shows what to collect, the tip and both ways to pay', async () => {
    const id = await server.arrivedTask({ collectPaise: 45050, tipPaise: 2000 });
    openPayment(id);
    expect(await screen.findByTestId('payment-due')).toHaveTextContent('₹450.50');
    expect(screen.getByText('Collect from customer')).toBeOnTheScreen();
    expect(screen.getByText('Customer tip ₹20')).toBeOnTheScreen();
    expect(screen.getByTestId('task-step-title')).toHaveTextContent('Collect payment');
    expect(
      screen.getByText("Count ₹450.50 in cash, then slide to confirm. You'll deposit it at the hub."),
    ).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Cash', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'UPI QR', selected: false })).toBeOnTheScreen();
  });

  it.each([
    [75, false],
    [100, true],
  ])('with %i paise due offers the UPI QR tab: %s', async (collectPaise, qr) => {
    const id = await server.arrivedTask({ collectPaise, tipPaise: 0 });
    openPayment(id);
    await screen.findByTestId('pay-cash-tab');
    expect(screen.queryByTestId('pay-qr-tab') !== null).toBe(qr);
    expect(screen.queryByText(/^Customer tip/)).toBeNull();
  });

  it('collects the cash with the slide and moves on to the code step', async () => {
    const id = await server.arrivedTask({ collectPaise: 45050 });
    const view = openPayment(id);
    await screen.findByTestId('cash-slide');
    await slideCash();
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${id}/code`));
    expect(server.requests).toContain(`POST /api/captain/tasks/${id}/payments`);
    expect(mockSuccess).toHaveBeenCalledTimes(1);
  });

  it("shows a refused payment's line above the slide, and stays", async () => {
    const id = await server.arrivedTask({ collectPaise: 45050 });
    server.stub('POST', `/api/captain/tasks/${id}/payments`, () => ({
      status: 423,
      body: { error: 'Locked.', code: 'INVOICE_LOCKED' },
    }));
    const view = openPayment(id);
    await screen.findByTestId('cash-slide');
    await slideCash();
    expect(await screen.findByTestId('step-error')).toHaveTextContent(
      "This order's bill is locked. Call support.",
    );
    expect(view.getPathname()).toBe(`/task/${id}/payment`);
  });

  it('takes a changed amount due at once: the new amount and its line show, and the next slide collects it', async () => {
    const id = await server.arrivedTask({ collectPaise: 45050 });
    const view = openPayment(id);
    expect(await screen.findByTestId('payment-due')).toHaveTextContent('₹450.50');
    // The hub takes an item off the bill while the captain counts the cash.
    await server.db.kysely.updateTable('tasks').set({ collect_paise: 40000 }).where('id', '=', id).execute();

    await slideCash();
    expect(await screen.findByTestId('step-error')).toHaveTextContent(
      'The amount due has changed. Check it and try again.',
    );
    // Fetched at once, not at the next poll five seconds on.
    await waitFor(() => expect(screen.getByTestId('payment-due')).toHaveTextContent('₹400'), {
      timeout: 2000,
    });
    expect(screen.getByTestId('step-error')).toBeOnTheScreen();
    const keys = () => server.idempotencyKeys.filter((key) => key.startsWith(`cash:${id}:`));
    expect(keys()).toEqual([expect.stringMatching(/:45050:/)]);

    await slideCash();
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${id}/code`));
    expect(keys()).toEqual([expect.stringMatching(/:45050:/), expect.stringMatching(/:40000:/)]);
  });

  it('shows the UPI QR picture, and moves on once the customer has paid it', async () => {
    const id = await server.arrivedTask({ collectPaise: 45050 });
    const view = openPayment(id);
    fireEvent.press(await screen.findByTestId('pay-qr-tab'));
    expect(screen.getByText('Creating UPI QR…')).toBeOnTheScreen();
    const image = await screen.findByTestId('qr-image', {}, { timeout: 8000 });
    expect(JSON.stringify(image.props)).toContain(`/api/captain/tasks/${id}/qr/`);
    expect(screen.getByText('Ask the customer to scan with any UPI app')).toBeOnTheScreen();
    expect(screen.queryByTestId('cash-slide')).toBeNull();
    await server.payQr(id);
    // The QR's poll or the task's own, whichever answers first.
    await eventually(() => expect(view.getPathname()).toBe(`/task/${id}/code`));
  });

  it('after a paid QR that left more due, shows it received and offers a new QR for the rest', async () => {
    const id = await server.arrivedTask({ collectPaise: 25000 });
    await fetch(`${server.url}/api/captain/tasks/${id}/qr`, {
      method: 'POST',
      headers: asCaptain(RAVI_PHONE),
    });
    await server.payQr(id);
    await server.db.kysely.updateTable('tasks').set({ collect_paise: 30000 }).where('id', '=', id).execute();
    openPayment(id);
    fireEvent.press(await screen.findByTestId('pay-qr-tab'));
    expect(await screen.findByTestId('qr-paid')).toHaveTextContent('₹250 received');
    fireEvent.press(await screen.findByRole('button', { name: 'New QR for ₹50' }));
    expect(await screen.findByTestId('qr-image', {}, { timeout: 8000 })).toBeOnTheScreen();
  });

  it('shows why no QR could be made in the footer, and cash stays usable', async () => {
    const id = await server.arrivedTask({ collectPaise: 45050 });
    server.stub('POST', `/api/captain/tasks/${id}/qr`, () => ({
      status: 502,
      body: { error: 'down', code: 'QR_PROVIDER_ERROR' },
    }));
    openPayment(id);
    fireEvent.press(await screen.findByTestId('pay-qr-tab'));
    expect(await screen.findByTestId('step-error')).toHaveTextContent(
      "Couldn't create the UPI QR. Try again or collect cash.",
    );
    expect(screen.getByText('Creating UPI QR…')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('pay-cash-tab'));
    expect(screen.getByTestId('cash-slide')).toBeOnTheScreen();
    expect(screen.queryByTestId('step-error')).toBeNull();
  });
});
