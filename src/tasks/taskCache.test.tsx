import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { makeTask } from '@/testing/tasks/taskFixtures';

import type * as TaskCache from './taskCache';
import type { TaskRecord } from './taskRecord';
import { OTHER_PHONE, withCaptainServer } from '../../jest/captainServer';
import { ApiError } from '../core/apiError';
import { APP_VERSION_QUERY_KEY, queryClient, queryKeys } from '../core/queryClient';

const server = withCaptainServer();
let cache: typeof TaskCache;
let taskApi: typeof import('./taskApi');

beforeAll(() => {
  cache = jest.requireActual<typeof TaskCache>('./taskCache');
  taskApi = jest.requireActual<typeof import('./taskApi')>('./taskApi');
  // The one retry of a failed read comes at once here.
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

describe('storeTask', () => {
  /** A cache with the captain's other reads in it, logging each write and invalidation in order. */
  function loggedCache() {
    const client = new QueryClient();
    for (const key of [queryKeys.me, queryKeys.history('today'), APP_VERSION_QUERY_KEY])
      client.setQueryData(key, 1);
    const log: string[] = [];
    client.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated') return;
      const key = event.query.queryKey.join('/');
      if (event.action.type === 'success') log.push(`write ${key}`);
      if (event.action.type === 'invalidate') log.push(`invalidate ${key}`);
    });
    return { client, log };
  }

  const invalidated = (client: QueryClient, key: readonly unknown[]) =>
    client.getQueryState(key)?.isInvalidated ?? false;

  it('writes a held task to its detail, then to the active entry, and refreshes nothing else', () => {
    const { client, log } = loggedCache();
    const task = makeTask({ id: 't1', status: 'PICKED_UP' });
    cache.storeTask(task, client);
    expect(log).toEqual(['write captain/tasks/detail/t1', 'write captain/tasks/active']);
    expect(client.getQueryData(queryKeys.tasks.active)).toBe(task);
    expect(invalidated(client, queryKeys.me)).toBe(false);
    client.clear();
  });

  it('empties the active entry of a finished task, then refreshes every captain read', () => {
    const { client, log } = loggedCache();
    client.setQueryData(queryKeys.tasks.active, makeTask({ id: 't1', status: 'ARRIVED' }));
    log.length = 0;
    cache.storeTask(makeTask({ id: 't1', status: 'DELIVERED' }), client);
    expect(log.slice(0, 2)).toEqual(['write captain/tasks/detail/t1', 'write captain/tasks/active']);
    expect(log.slice(2).every((line) => line.startsWith('invalidate captain/'))).toBe(true);
    expect(client.getQueryData(queryKeys.tasks.active)).toBeNull();
    for (const key of [queryKeys.me, queryKeys.history('today'), queryKeys.tasks.detail('t1')]) {
      expect(invalidated(client, key)).toBe(true);
    }
    expect(invalidated(client, APP_VERSION_QUERY_KEY)).toBe(false);
    client.clear();
  });

  it('leaves another held task in the active entry when a finished one is stored', () => {
    const { client } = loggedCache();
    const other = makeTask({ id: 't2', status: 'PICKED_UP' });
    client.setQueryData(queryKeys.tasks.active, other);
    cache.storeTask(makeTask({ id: 't1', status: 'DELIVERED' }), client);
    expect(client.getQueryData(queryKeys.tasks.active)).toBe(other);
    expect(invalidated(client, queryKeys.me)).toBe(true);
    client.clear();
  });
});

describe('dutyModeTargetFor', () => {
  it.each<[string, TaskRecord['status'], TaskRecord | null | undefined, boolean]>([
    ['a held task', 'ARRIVED', makeTask({ id: 'other', status: 'PICKED_UP' }), true],
    [
      'a finished task while another is held',
      'DELIVERED',
      makeTask({ id: 'other', status: 'PICKED_UP' }),
      false,
    ],
    ['a finished task with no active one', 'DELIVERED', null, true],
    ['a finished task before the active read', 'DELIVERED', undefined, true],
    ['a finished task that is the active one', 'FAILED', makeTask({ id: 't1', status: 'RETURNING' }), true],
    [
      'a finished task while another finished one is cached',
      'DELIVERED',
      makeTask({ id: 'other', status: 'DELIVERED' }),
      true,
    ],
  ])('%s: %s', (_label, status, active, target) => {
    const client = new QueryClient();
    if (active !== undefined) client.setQueryData(queryKeys.tasks.active, active);
    expect(cache.dutyModeTargetFor({ id: 't1', status }, client)).toBe(target);
    client.clear();
  });
});

describe('task reads', () => {
  it('reads the active task, null when none is held', async () => {
    const { result, unmount } = renderHook(() => cache.useActiveTask(), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toBeNull();
    unmount();
    const id = await server.heldTask();
    const again = renderHook(() => cache.useActiveTask(), { wrapper });
    await waitFor(() => expect(again.result.current.data?.id).toBe(id));
    again.unmount();
  });

  it('reads one task, and a reply without a task ends in the not-found error instead of loading forever', async () => {
    const id = await server.heldTask();
    const { result } = renderHook(() => cache.useTask(id), { wrapper });
    await waitFor(() => expect(result.current.data?.id).toBe(id));

    server.stub('GET', '/api/captain/tasks/gone', () => ({ body: { task: null } }));
    const gone = renderHook(() => cache.useTask('gone'), { wrapper });
    await waitFor(() => expect(gone.result.current.isError).toBe(true));
    expect(gone.result.current.error).toBeInstanceOf(ApiError);
    expect(gone.result.current.error).toMatchObject({ status: 404, code: 'TASK_NOT_FOUND' });
    // The first try and its one retry.
    expect(server.requests.filter((r) => r === 'GET /api/captain/tasks/gone')).toHaveLength(2);
  });

  it('does not read without an id', async () => {
    const { result } = renderHook(() => cache.useTask(''), { wrapper });
    await act(async () => undefined);
    expect(result.current.isPending).toBe(true);
    expect(server.requests).toEqual([]);
  });
});

describe('useTaskAction', () => {
  /** The step screen's view: the observed detail and the action runner over the stage post. */
  function renderStep(id: string) {
    return renderHook(
      () => ({
        detail: cache.useTask(id),
        action: cache.useTaskAction(id, (body: Parameters<typeof taskApi.postStage>[1]) =>
          taskApi.postStage(id, body),
        ),
      }),
      { wrapper },
    );
  }

  const detailReads = (id: string) =>
    server.requests.filter((r) => r === `GET /api/captain/tasks/${id}`).length;

  it('stores the reply and hands back its task', async () => {
    const id = await server.heldTask();
    const { result } = renderStep(id);
    await waitFor(() => expect(result.current.detail.data).toBeDefined());
    const stop = result.current.detail.data!.pickups[0]!;
    let task: TaskRecord | null = null;
    await act(async () => {
      task = await result.current.action.run({
        action: 'ARRIVE_PICKUP',
        warehouseId: stop.warehouseId,
        clientActionId: `arrive-pickup:${id}:${stop.fulfillmentId}`,
      });
    });
    expect(task).toMatchObject({ id, status: 'AT_PICKUP' });
    expect(result.current.detail.data?.status).toBe('AT_PICKUP');
    expect(queryClient.getQueryData<TaskRecord>(queryKeys.tasks.active)?.status).toBe('AT_PICKUP');
    expect(result.current.action).toMatchObject({ pending: false, error: null, rawError: null });
  });

  it('turns a stale refusal into its line, calls onError and fetches the task again once', async () => {
    const id = await server.heldTask();
    const { result } = renderStep(id);
    await waitFor(() => expect(result.current.detail.data).toBeDefined());
    const before = detailReads(id);
    const onError = jest.fn();
    let task: TaskRecord | null | undefined;
    await act(async () => {
      task = await result.current.action.run(
        { action: 'ARRIVE_DROP', clientActionId: `arrive-drop:${id}` },
        { onError },
      );
    });
    expect(task).toBeNull();
    expect(result.current.action.error).toBe('This order has moved on. Refreshing…');
    expect(result.current.action.rawError).toMatchObject({ status: 409, code: 'STAGE_NOT_ALLOWED' });
    expect(onError).toHaveBeenCalledWith(result.current.action.rawError);
    await waitFor(() => expect(detailReads(id)).toBe(before + 1));
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(detailReads(id)).toBe(before + 1);

    act(() => result.current.action.clearError());
    expect(result.current.action.error).toBeNull();
  });

  it("shows the not-assigned line for another captain's task and fetches it again", async () => {
    const theirs = await server.heldTask(OTHER_PHONE);
    const { result } = renderStep(theirs);
    await waitFor(() => expect(result.current.detail.isError).toBe(true));
    const before = detailReads(theirs);
    await act(
      async () => void (await result.current.action.run({ action: 'ARRIVE_DROP', clientActionId: 'x' })),
    );
    expect(result.current.action.error).toBe('This order is no longer assigned to you.');
    await waitFor(() => expect(detailReads(theirs)).toBeGreaterThan(before));
  });

  it('stores nothing from a success whose task cannot be read, shows the failure and asks the server again', async () => {
    const id = await server.heldTask();
    const { result } = renderStep(id);
    await waitFor(() => expect(result.current.detail.data).toBeDefined());
    const shown = result.current.detail.data;
    const before = detailReads(id);
    server.stub('POST', `/api/captain/tasks/${id}/stage`, () => ({
      body: { task: { id, status: 'AT_PICKUP' } },
    }));
    let task: TaskRecord | null | undefined;
    await act(async () => {
      task = await result.current.action.run({ action: 'ARRIVE_DROP', clientActionId: `arrive-drop:${id}` });
    });
    expect(task).toBeNull();
    expect(result.current.action.error).toBe('Something went wrong. Please try again.');
    expect(queryClient.getQueryData(queryKeys.tasks.detail(id))).toEqual(shown);
    await waitFor(() => expect(detailReads(id)).toBe(before + 1));
  });

  it('never throws: a failure that is not an API error, and an onError that throws, give null', async () => {
    const id = await server.heldTask();
    const { result } = renderHook(
      () =>
        cache.useTaskAction(id, async () => {
          throw new TypeError('Cannot read properties of undefined');
        }),
      { wrapper },
    );
    let task: TaskRecord | null | undefined;
    await act(async () => {
      task = await result.current.run(undefined, {
        onError: () => {
          throw new Error('handler broke');
        },
      });
    });
    expect(task).toBeNull();
    expect(result.current.error).toBe('Something went wrong. Please try again.');
    expect(result.current.rawError).toBeInstanceOf(TypeError);
    // Not a stale error: nothing is fetched again.
    expect(detailReads(id)).toBe(0);
  });

  it('is pending while the call runs and clears the last error when a run starts', async () => {
    let finish!: () => void;
    let attempt = 0;
    const call = () => {
      attempt += 1;
      if (attempt === 1) return Promise.reject(new Error('first'));
      return new Promise<{ task: TaskRecord }>(
        (resolve) => (finish = () => resolve({ task: makeTask({ id: 't9' }) })),
      );
    };
    const { result } = renderHook(() => cache.useTaskAction('t9', call), { wrapper });
    await act(async () => void (await result.current.run(undefined)));
    expect(result.current.error).not.toBeNull();
    let second!: Promise<TaskRecord | null>;
    act(() => {
      second = result.current.run(undefined);
    });
    expect(result.current).toMatchObject({ pending: true, error: null });
    await act(async () => {
      finish();
      await second;
    });
    expect(result.current.pending).toBe(false);
    expect(queryClient.getQueryData<TaskRecord>(queryKeys.tasks.detail('t9'))?.id).toBe('t9');
  });
});
