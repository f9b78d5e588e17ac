import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { QrRecord } from './payment';
import { asCaptain, RAVI_PHONE, withCaptainServer } from '../../jest/captainServer';
import { queryClient, queryKeys } from '../core/queryClient';

const mockSuccess = jest.fn(async () => undefined);
jest.mock('@/ui/haptics', () => ({ haptics: { success: () => mockSuccess() } }));

const server = withCaptainServer();
let useCashPayment: typeof import('./useCashPayment').useCashPayment;

beforeAll(() => {
  useCashPayment = jest.requireActual<typeof import('./useCashPayment')>('./useCashPayment').useCashPayment;
});

beforeEach(() => {
  server.clearStubs();
  server.requests.length = 0;
  server.idempotencyKeys.length = 0;
});

afterEach(() => {
  jest.restoreAllMocks();
  queryClient.clear();
});

const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
);

const cashTask = (collectPaise: number) => server.arrivedTask({ collectPaise });
const paymentRows = (id: string) =>
  server.db.kysely.selectFrom('task_payments').selectAll().where('task_id', '=', id).execute();
const nonceOf = (key: string) => key.split(':')[3];

describe('the cash payment of the payment step', () => {
  it('posts the amount under "cash:" + task + paise + nonce, stores the task and plays one haptic', async () => {
    const id = await cashTask(24950);
    const { result } = renderHook(() => useCashPayment(id), { wrapper });
    await act(() => result.current.confirm(249.5, null));
    expect(server.idempotencyKeys).toEqual([
      expect.stringMatching(new RegExp(`^cash:${id}:24950:[0-9a-z]+$`)),
    ]);
    expect(
      queryClient.getQueryData<{ money: { amountToCollect: number } }>(queryKeys.tasks.detail(id)),
    ).toMatchObject({ money: { amountToCollect: 0 } });
    expect(mockSuccess).toHaveBeenCalledTimes(1);
    expect(result.current.error).toBeNull();
  });

  it('keeps the key after a failure, so sliding again is recorded once', async () => {
    const id = await cashTask(24950);
    jest.spyOn(globalThis, 'fetch').mockImplementationOnce(async () => {
      throw new TypeError('Network request failed');
    });
    const { result } = renderHook(() => useCashPayment(id), { wrapper });
    await act(() => result.current.confirm(249.5, null));
    expect(result.current.error).toBe('No internet. Check your connection and try again.');
    expect(mockSuccess).not.toHaveBeenCalled();
    const failedKey = (jest.mocked(globalThis.fetch).mock.calls[0]![1]!.headers as Record<string, string>)[
      'Idempotency-Key'
    ];

    await act(() => result.current.confirm(249.5, null));
    expect(result.current.error).toBeNull();
    expect(server.idempotencyKeys).toEqual([failedKey]);
    expect(await paymentRows(id)).toHaveLength(1);
  });

  it('takes a new nonce after a success, and one per visit', async () => {
    const id = await cashTask(24950);
    const first = renderHook(() => useCashPayment(id), { wrapper });
    await act(() => first.result.current.confirm(249.5, null));
    // Nothing is due any more, but the post after a success carries a new key.
    await act(() => first.result.current.confirm(249.5, null));
    expect(first.result.current.error).toBe('Nothing left to collect on this order.');
    first.unmount();
    const second = renderHook(() => useCashPayment(id), { wrapper });
    await act(() => second.result.current.confirm(249.5, null));
    const nonces = server.idempotencyKeys.map(nonceOf);
    expect(nonces).toHaveLength(3);
    expect(new Set(nonces).size).toBe(3);
  });

  it('closes a waiting QR before the cash, and no QR in another status', async () => {
    const id = await cashTask(24950);
    const made = await fetch(`${server.url}/api/captain/tasks/${id}/qr`, {
      method: 'POST',
      headers: asCaptain(RAVI_PHONE),
    });
    const waiting = (await made.json()) as { qr: QrRecord };
    server.requests.length = 0;
    const { result } = renderHook(() => useCashPayment(id), { wrapper });
    await act(() => result.current.confirm(249.5, waiting.qr));
    const posts = server.requests.filter((r) => !r.startsWith('GET'));
    expect(posts).toEqual([`DELETE /api/captain/tasks/${id}/qr`, `POST /api/captain/tasks/${id}/payments`]);
    expect(queryClient.getQueryData<{ qr: QrRecord }>(queryKeys.tasks.detail(id))?.qr).toMatchObject({
      status: 'CLOSED',
    });

    const other = await cashTask(10000);
    server.requests.length = 0;
    const expired: QrRecord = { status: 'EXPIRED', amount: 100, imageUrl: '/x' };
    const next = renderHook(() => useCashPayment(other), { wrapper });
    await act(() => next.result.current.confirm(100, expired));
    expect(server.requests.filter((r) => !r.startsWith('GET'))).toEqual([
      `POST /api/captain/tasks/${other}/payments`,
    ]);
  });

  it('pays the cash even when closing the waiting QR fails', async () => {
    const id = await cashTask(24950);
    server.stub('DELETE', `/api/captain/tasks/${id}/qr`, () => ({
      status: 503,
      body: { error: 'down', code: 'X' },
    }));
    const { result } = renderHook(() => useCashPayment(id), { wrapper });
    await act(() => result.current.confirm(249.5, { status: 'PENDING', amount: 249.5, imageUrl: '/x' }));
    expect(result.current.error).toBeNull();
    expect(await paymentRows(id)).toHaveLength(1);
  });
});
