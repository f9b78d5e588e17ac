import type * as TaskApi from './taskApi';
import { apiFailure } from '../../jest/apiFailure';
import { OTHER_PHONE, withCaptainServer } from '../../jest/captainServer';

const mockTrack = jest.fn();

jest.mock('@/core/analytics', () => ({
  ...jest.requireActual('@/core/analyticsEvents'),
  track: (...args: unknown[]) => mockTrack(...args),
}));

const server = withCaptainServer();
let api: typeof TaskApi;

beforeAll(() => {
  // After the server listens: the API client takes its address when it loads.
  api = jest.requireActual<typeof TaskApi>('./taskApi');
});

beforeEach(() => {
  mockTrack.mockClear();
  server.clearStubs();
  server.requests.length = 0;
});

describe('task reads', () => {
  it('reads the held task as the active one and by id', async () => {
    expect(await api.fetchActiveTask()).toEqual({ task: null });
    const id = await server.heldTask();
    const { task } = await api.fetchActiveTask();
    expect(task).toMatchObject({ id, status: 'ASSIGNED', allowedActions: ['ARRIVE_PICKUP', 'RELEASE'] });
    expect((await api.fetchTask(id)).task).toEqual(task);
  });

  it("answers another captain's task as not found", async () => {
    const theirs = await server.heldTask(OTHER_PHONE);
    const err = await apiFailure(api.fetchTask(theirs));
    expect([err.status, err.code]).toEqual([404, 'TASK_NOT_FOUND']);
  });

  it('keeps an id inside its path segment', async () => {
    const id = await server.heldTask();
    const err = await apiFailure(api.fetchTask(`${id}/stage`));
    expect([err.status, err.code]).toEqual([404, 'TASK_NOT_FOUND']);
    expect(server.requests).toEqual([`GET /api/captain/tasks/${encodeURIComponent(`${id}/stage`)}`]);
  });
});

describe('stage posts', () => {
  it('posts the action and tracks it once it succeeded', async () => {
    const id = await server.heldTask();
    const { task } = await api.fetchTask(id);
    const stop = task.pickups[0]!;
    const reply = await api.postStage(id, {
      action: 'ARRIVE_PICKUP',
      warehouseId: stop.warehouseId,
      lat: stop.lat,
      lng: stop.lng,
      clientActionId: `arrive-pickup:${id}:${stop.fulfillmentId}`,
    });
    expect(reply.task.status).toBe('AT_PICKUP');
    expect(mockTrack.mock.calls).toEqual([['captain_task_stage', { task_id: id, stage: 'ARRIVE_PICKUP' }]]);
  });

  it('sends no event when the post fails', async () => {
    const id = await server.heldTask();
    const err = await apiFailure(
      api.postStage(id, { action: 'ARRIVE_DROP', clientActionId: `arrive-drop:${id}` }),
    );
    expect([err.status, err.code]).toEqual([409, 'STAGE_NOT_ALLOWED']);
    expect(mockTrack).not.toHaveBeenCalled();
  });

  it('hands the missing-item outcome back', async () => {
    const id = await server.heldTask();
    let { task } = await api.fetchTask(id);
    const stop = task.pickups[0]!;
    ({ task } = await api.postStage(id, {
      action: 'ARRIVE_PICKUP',
      warehouseId: stop.warehouseId,
      clientActionId: `arrive-pickup:${id}:${stop.fulfillmentId}`,
    }));
    const item = stop.items[0]!;
    const reply = await api.postStage(id, {
      action: 'MARK_SHORT',
      warehouseId: stop.warehouseId,
      orderItemId: item.orderItemId,
      qty: 1,
      clientActionId: `short:${stop.fulfillmentId}:${item.orderItemId}`,
    });
    expect(reply.missing).toEqual({ kind: 'MOVED', storeNames: ['Koramangala Dark Store'] });
    expect(reply.task.pickups[0]!.items[0]!.shortQty).toBe(1);
  });
});

describe('end-of-task posts', () => {
  const T = 'task-stubbed';
  const path = (rest: string) => `/api/captain/tasks/${T}/${rest}`;

  it('tracks a delivery with the returned payment mode, and without one when the task has no money', async () => {
    server.stub('POST', path('deliver'), () => ({
      body: { task: { id: T, status: 'DELIVERED', money: { paymentMode: 'COD' } } },
    }));
    await api.postDeliver(T, { code: '4821' });
    server.stub('POST', path('deliver'), () => ({ body: { task: { id: T, status: 'DELIVERED' } } }));
    const reply = await api.postDeliver(T, { code: '4821', photoUrl: '/p.jpg' });
    expect(reply.task.status).toBe('DELIVERED');
    expect(mockTrack.mock.calls).toEqual([
      ['captain_task_delivered', { task_id: T, payment_mode: 'COD' }],
      ['captain_task_delivered', { task_id: T, payment_mode: undefined }],
    ]);
  });

  it.each([
    ['a note with blanks around it', '  gate locked  ', 'gate locked'],
    ['a blank note', '   ', undefined],
    ['no note', undefined, undefined],
  ])('trims %s for a fail and a release, and leaves an empty one out', async (_label, note, sent) => {
    const bodies: unknown[] = [];
    server.stub(
      'POST',
      path('fail'),
      (body) => (bodies.push(body), { body: { task: { id: T, status: 'RETURNING' } } }),
    );
    server.stub('POST', path('release'), (body) => (bodies.push(body), { body: {} }));
    await api.postFail(T, { reason: 'CUSTOMER_UNREACHABLE', note, lat: 12.9, lng: 77.6 });
    await expect(api.postRelease(T, { reason: 'VEHICLE_ISSUE', note })).resolves.toBeUndefined();
    expect(bodies).toEqual([
      { reason: 'CUSTOMER_UNREACHABLE', ...(sent ? { note: sent } : {}), lat: 12.9, lng: 77.6 },
      { reason: 'VEHICLE_ISSUE', ...(sent ? { note: sent } : {}) },
    ]);
    expect(mockTrack.mock.calls).toEqual([
      ['captain_task_failed', { task_id: T, fail_reason: 'CUSTOMER_UNREACHABLE' }],
      ['captain_task_released', { task_id: T, release_reason: 'VEHICLE_ISSUE' }],
    ]);
  });

  it('posts a return without an event', async () => {
    let sent: unknown;
    server.stub(
      'POST',
      path('returned'),
      (body) => ((sent = body), { body: { task: { id: T, status: 'FAILED' } } }),
    );
    expect((await api.postReturned(T, { fulfillmentId: 'f1' })).task.status).toBe('FAILED');
    expect(sent).toEqual({ fulfillmentId: 'f1' });
    expect(mockTrack).not.toHaveBeenCalled();
  });

  it('tracks nothing when a release is refused', async () => {
    server.stub('POST', path('release'), () => ({
      status: 409,
      body: { error: 'No.', code: 'STAGE_NOT_ALLOWED' },
    }));
    expect((await apiFailure(api.postRelease(T, { reason: 'OTHER' }))).code).toBe('STAGE_NOT_ALLOWED');
    expect(mockTrack).not.toHaveBeenCalled();
  });
});
