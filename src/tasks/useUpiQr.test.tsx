import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { withCaptainServer } from '../../jest/captainServer';
import { queryClient } from '../core/queryClient';

const mockSuccess = jest.fn(async () => undefined);
jest.mock('@/ui/haptics', () => ({ haptics: { success: () => mockSuccess() } }));
const mockRefetchTask = jest.fn();
jest.mock('./taskCache', () => {
  const actual = jest.requireActual('./taskCache');
  return {
    ...actual,
    refetchTask: (id: string) => {
      mockRefetchTask(id);
      actual.refetchTask(id);
    },
  };
});

const server = withCaptainServer();
let useUpiQr: typeof import('./useUpiQr').useUpiQr;
let useTask: typeof import('./taskCache').useTask;

beforeAll(() => {
  useUpiQr = jest.requireActual<typeof import('./useUpiQr')>('./useUpiQr').useUpiQr;
  useTask = jest.requireActual<typeof import('./taskCache')>('./taskCache').useTask;
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 0 } });
});

beforeEach(() => {
  server.clearStubs();
  server.requests.length = 0;
});

afterEach(() => queryClient.clear());

const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
);

/** The payment step's QR routine over the task as the step reads it, with its tab open or not. */
function openRoutine(id: string, open = true) {
  return renderHook(
    ({ tabOpen }: { tabOpen: boolean }) => {
      const task = useTask(id).data;
      return { task, upi: useUpiQr(task, tabOpen) };
    },
    { wrapper, initialProps: { tabOpen: open } },
  );
}

/** Making a QR picture takes a while under the test runner's transforms. */
const eventually = (check: () => void) => waitFor(check, { timeout: 20_000 });

const count = (request: string) => server.requests.filter((r) => r === request).length;
const qrPath = (id: string) => `/api/captain/tasks/${id}/qr`;
const setDue = (id: string, collect_paise: number) =>
  server.db.kysely.updateTable('tasks').set({ collect_paise }).where('id', '=', id).execute();

describe('the UPI QR routine', () => {
  it('makes a QR once the read finds none, and no second one across tab switches', async () => {
    const id = await server.arrivedTask({ collectPaise: 25000 });
    const view = openRoutine(id);
    await eventually(() =>
      expect(view.result.current.upi.qr).toMatchObject({ status: 'PENDING', amount: 250 }),
    );
    expect(server.requests.indexOf(`GET ${qrPath(id)}`)).toBeLessThan(
      server.requests.indexOf(`POST ${qrPath(id)}`),
    );
    // Closed on the server meanwhile: the routine would make one again, but not on this visit.
    await server.db.kysely
      .updateTable('task_qrs')
      .set({ status: 'FAILED' })
      .where('task_id', '=', id)
      .execute();
    view.rerender({ tabOpen: false });
    view.rerender({ tabOpen: true });
    await eventually(() => expect(view.result.current.upi.qr?.status).toBe('FAILED'));
    expect(count(`POST ${qrPath(id)}`)).toBe(1);
  });

  it('makes nothing while the tab is closed', async () => {
    const id = await server.arrivedTask({ collectPaise: 25000 });
    const view = openRoutine(id, false);
    await eventually(() => expect(view.result.current.task).toBeDefined());
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(server.requests.filter((r) => r.includes('/qr'))).toEqual([]);
  });

  it('replaces a waiting QR for another amount once a visit', async () => {
    const id = await server.arrivedTask({ collectPaise: 30000 });
    await fetchAs('POST', qrPath(id));
    await setDue(id, 25000);
    server.requests.length = 0;
    const view = openRoutine(id);
    await eventually(() =>
      expect(view.result.current.upi.qr).toMatchObject({ status: 'PENDING', amount: 250 }),
    );
    await setDue(id, 26000);
    await act(async () => {
      await queryClient.invalidateQueries();
    });
    await eventually(() => expect(view.result.current.task?.money.amountToCollect).toBe(260));
    expect(view.result.current.upi.qr).toMatchObject({ amount: 250 });
    expect(count(`POST ${qrPath(id)}`)).toBe(1);
  });

  it('never replaces an expired QR by itself, only on regenerate', async () => {
    const id = await server.arrivedTask({ collectPaise: 25000 });
    await fetchAs('POST', qrPath(id));
    await server.db.kysely
      .updateTable('task_qrs')
      .set({ expires_at: '2020-01-01T00:00:00.000Z' })
      .where('task_id', '=', id)
      .execute();
    server.requests.length = 0;
    const view = openRoutine(id);
    await eventually(() => expect(view.result.current.upi.qr?.status).toBe('EXPIRED'));
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(count(`POST ${qrPath(id)}`)).toBe(0);
    act(() => view.result.current.upi.regenerate());
    await eventually(() => expect(view.result.current.upi.qr?.status).toBe('PENDING'));
    expect(count(`POST ${qrPath(id)}`)).toBe(1);
  });

  it('once paid, plays one haptic and reads the task again, which has nothing due', async () => {
    const id = await server.arrivedTask({ collectPaise: 25000 });
    const view = openRoutine(id);
    await eventually(() => expect(view.result.current.upi.qr?.status).toBe('PENDING'));
    await server.payQr(id);
    // Within one poll of the waiting QR.
    await eventually(() => expect(view.result.current.upi.qr?.status).toBe('PAID'));
    await eventually(() => expect(view.result.current.task?.money.amountToCollect).toBe(0));
    expect(mockRefetchTask.mock.calls).toEqual([[id]]);
    expect(mockSuccess).toHaveBeenCalledTimes(1);
    view.rerender({ tabOpen: false });
    view.rerender({ tabOpen: true });
    expect(mockSuccess).toHaveBeenCalledTimes(1);
  });

  it('offers a new QR for the rest when a paid one left more due, and never makes one by itself', async () => {
    const id = await server.arrivedTask({ collectPaise: 25000 });
    await fetchAs('POST', qrPath(id));
    await server.payQr(id);
    await setDue(id, 30000);
    server.requests.length = 0;
    const view = openRoutine(id);
    await eventually(() => expect(view.result.current.task?.money.amountToCollect).toBe(50));
    expect(view.result.current.upi).toMatchObject({ qr: { status: 'PAID', amount: 250 }, paidShort: true });
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(count(`POST ${qrPath(id)}`)).toBe(0);
    act(() => view.result.current.upi.regenerate());
    await eventually(() =>
      expect(view.result.current.upi.qr).toMatchObject({ status: 'PENDING', amount: 50 }),
    );
    expect(view.result.current.upi.paidShort).toBe(false);
  });

  it.each([true, false])(
    'plays the haptic at once for a task whose own QR is already paid (tab open: %s)',
    async (open) => {
      const id = await server.arrivedTask({ collectPaise: 25000 });
      await fetchAs('POST', qrPath(id));
      await server.payQr(id);
      const view = openRoutine(id, open);
      await eventually(() => expect(mockSuccess).toHaveBeenCalledTimes(1));
      expect(view.result.current.upi.qr?.status).toBe('PAID');
      expect(mockRefetchTask.mock.calls).toEqual([[id]]);
      await eventually(() => expect(view.result.current.task?.money.amountToCollect).toBe(0));
    },
  );

  it.each([
    ['below ₹1', 75, null, 'UPI QR needs at least ₹1 — collect this as cash.'],
    ['when the provider fails', 25000, 502, "Couldn't create the UPI QR. Try again or collect cash."],
  ])(
    'shows why no QR could be made %s, and tries no more by itself',
    async (_, collectPaise, stubbed, text) => {
      const id = await server.arrivedTask({ collectPaise });
      if (stubbed)
        server.stub('POST', qrPath(id), () => ({
          status: stubbed,
          body: { error: 'The provider is down.', code: 'QR_PROVIDER_ERROR' },
        }));
      const view = openRoutine(id);
      await eventually(() => expect(view.result.current.upi.error).toBe(text));
      expect(view.result.current.upi).toMatchObject({ qr: null, creating: false });
      view.rerender({ tabOpen: false });
      view.rerender({ tabOpen: true });
      await act(async () => new Promise((r) => setTimeout(r, 50)));
      expect(count(`POST ${qrPath(id)}`)).toBe(1);
    },
  );
});

/** A call of the seeded captain's own, outside the app. */
async function fetchAs(method: string, path: string) {
  const { asCaptain, RAVI_PHONE } =
    jest.requireActual<typeof import('../../jest/captainServer')>('../../jest/captainServer');
  const res = await fetch(`${server.url}${path}`, { method, headers: asCaptain(RAVI_PHONE) });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  return res.json();
}
