import { makeStop, makeTask } from '@/testing/tasks/taskFixtures';

import type { TaskStatus } from './status';
import {
  can,
  canDeliver,
  currentPickup,
  deliverBlockers,
  dutyModeForStatus,
  EMPTY_DRAFT,
  exitActionFor,
  formatDistance,
  HELD_STATUS_COPY,
  isCodeComplete,
  markShortActionId,
  needsArriveConfirm,
  STEP_TITLE,
  stepForTask,
  stepProgress,
  taskRefetchInterval,
  TERMINAL_COPY,
  type TaskDraft,
  type TaskStep,
} from './steps';

const draft = (overrides: Partial<TaskDraft> = {}): TaskDraft => ({ ...EMPTY_DRAFT, ...overrides });
const COMPLETE = draft({ code: '4821' });
const money = (amountToCollect: number) => ({
  paymentMode: 'COD' as const,
  amountToCollect,
  tipAmount: 0,
  payments: [],
});
const proof = (codeRequired: boolean, photoRequired = false) => ({
  codeRequired,
  photoRequired,
  photoUrl: null,
  codeAttemptsLeft: null,
});

describe('stepForTask', () => {
  // Status, with an empty draft, with a complete code; ARRIVED here has nothing due and needs a code.
  it.each<[string, TaskStep, TaskStep]>([
    ['PENDING', 'done', 'done'],
    ['OFFERING', 'done', 'done'],
    ['ASSIGNED', 'pickup', 'pickup'],
    ['AT_PICKUP', 'pickup', 'pickup'],
    ['PICKED_UP', 'drop', 'drop'],
    ['ARRIVED', 'code', 'photo'],
    ['RETURNING', 'fail', 'fail'],
    ['DELIVERED', 'done', 'done'],
    ['FAILED', 'done', 'done'],
    ['RELEASED', 'done', 'done'],
    ['CANCELLED', 'done', 'done'],
    ['LOST_IN_TRANSIT', 'done', 'done'],
  ])('%s goes to %s, or %s with a complete code', (status, plain, withCode) => {
    const task = makeTask({ status: status as TaskStatus, proof: proof(true) });
    expect(stepForTask(task)).toBe(plain);
    expect(stepForTask(task, COMPLETE)).toBe(withCode);
  });

  it.each([
    [0.5, 'photo'],
    [0.504, 'photo'],
    [0.505, 'payment'],
    [0.51, 'payment'],
    [-10, 'photo'],
  ])('ARRIVED with %s rupees to collect goes to %s', (amount, step) => {
    const task = makeTask({ status: 'ARRIVED', money: money(amount) });
    expect(stepForTask(task, COMPLETE)).toBe(step);
  });

  it('collects payment before asking for the code', () => {
    const task = makeTask({ status: 'ARRIVED', money: money(120), proof: proof(true) });
    expect(stepForTask(task, EMPTY_DRAFT)).toBe('payment');
  });

  it.each(['482', '48210', '48a1', ' 4821', '4821 ', '٤٨٢١', ''])(
    'keeps ARRIVED on the code step with the draft code %j',
    (code) => {
      const task = makeTask({ status: 'ARRIVED', proof: proof(true) });
      expect(stepForTask(task, draft({ code }))).toBe('code');
    },
  );

  it('goes to the photo step when no code is needed, whatever the draft holds', () => {
    const task = makeTask({ status: 'ARRIVED', proof: proof(false, true) });
    expect(stepForTask(task, draft({ code: '12' }))).toBe('photo');
    expect(stepForTask(task, draft({ photoUrl: 'https://cdn.example/p.jpg' }))).toBe('photo');
  });

  describe('at pickup', () => {
    const atPickup = (...pickups: ReturnType<typeof makeStop>[]) =>
      makeTask({ status: 'AT_PICKUP', pickups });

    it('loads items once the current stop is arrived at', () => {
      expect(stepForTask(atPickup(makeStop({ arrivedAt: '2025-03-01T10:00:00Z' })))).toBe('items');
    });

    it('goes back to pickup for the next stop until the captain arrives there', () => {
      const task = atPickup(
        makeStop({ seq: 1, arrivedAt: '2025-03-01T10:00:00Z', pickedUpAt: '2025-03-01T10:05:00Z' }),
        makeStop({ seq: 2, warehouseId: 'wh-2' }),
      );
      expect(stepForTask(task)).toBe('pickup');
      task.pickups[1]!.arrivedAt = '2025-03-01T10:20:00Z';
      expect(stepForTask(task)).toBe('items');
    });

    it('follows seq, not the server order: an unvisited seq 1 comes before an arrived seq 2', () => {
      const task = atPickup(
        makeStop({ seq: 2, warehouseId: 'wh-2', arrivedAt: '2025-03-01T10:00:00Z' }),
        makeStop({ seq: 1, warehouseId: 'wh-1' }),
      );
      expect(stepForTask(task)).toBe('pickup');
    });

    it('shows pickup when every stop is picked up', () => {
      const done = { arrivedAt: '2025-03-01T10:00:00Z', pickedUpAt: '2025-03-01T10:05:00Z' };
      expect(stepForTask(atPickup(makeStop(done), makeStop({ ...done, seq: 2 })))).toBe('pickup');
      expect(stepForTask(atPickup())).toBe('pickup');
    });
  });
});

describe('currentPickup', () => {
  it('takes the first stop by seq that is not picked up', () => {
    const a = makeStop({ seq: 3, warehouseId: 'c' });
    const b = makeStop({ seq: 1, warehouseId: 'a', pickedUpAt: '2025-03-01T10:05:00Z' });
    const c = makeStop({ seq: 2, warehouseId: 'b' });
    expect(currentPickup({ pickups: [a, b, c] })).toBe(c);
  });

  it('keeps the server order among equal seq', () => {
    const first = makeStop({ seq: 2, warehouseId: 'first' });
    const second = makeStop({ seq: 2, warehouseId: 'second' });
    expect(currentPickup({ pickups: [makeStop({ seq: 5 }), first, second] })).toBe(first);
  });

  it('treats an empty pickup time as not picked up', () => {
    const stop = makeStop({ pickedUpAt: '' });
    expect(currentPickup({ pickups: [stop] })).toBe(stop);
  });

  it('gives null when every stop is picked up or there are none', () => {
    expect(currentPickup({ pickups: [makeStop({ pickedUpAt: '2025-03-01T10:05:00Z' })] })).toBeNull();
    expect(currentPickup({ pickups: [] })).toBeNull();
  });

  it('leaves the task stops in their order', () => {
    const pickups = [makeStop({ seq: 2 }), makeStop({ seq: 1 })];
    currentPickup({ pickups });
    expect(pickups.map((p) => p.seq)).toEqual([2, 1]);
  });
});

describe('isCodeComplete', () => {
  it.each([
    ['0000', true],
    ['4821', true],
    ['482', false],
    ['48210', false],
    ['48 1', false],
    ['4821\n', false],
    ['', false],
  ])('%j is %s', (code, complete) => {
    expect(isCodeComplete(code)).toBe(complete);
  });
});

describe('deliverBlockers', () => {
  const blocked = makeTask({
    status: 'ARRIVED',
    allowedActions: ['FAIL'],
    money: money(80),
    proof: proof(true, true),
  });

  it('lists every reason in order', () => {
    expect(deliverBlockers(blocked, EMPTY_DRAFT)).toEqual(['NOT_ALLOWED', 'PAYMENT_DUE', 'CODE', 'PHOTO']);
    expect(canDeliver(blocked, EMPTY_DRAFT)).toBe(false);
  });

  it.each<[string, Partial<TaskDraft>, string | null]>([
    ['a photo taken on the phone', { photoUri: 'file:///p.jpg' }, null],
    ['an uploaded photo', { photoUrl: 'https://cdn.example/p.jpg' }, null],
    ['a photo the server holds', {}, 'https://cdn.example/p.jpg'],
  ])('counts %s as the photo', (_label, photo, serverPhoto) => {
    const task = makeTask({
      allowedActions: ['DELIVER'],
      proof: { ...proof(false, true), photoUrl: serverPhoto },
    });
    expect(deliverBlockers(task, draft(photo))).toEqual([]);
    expect(canDeliver(task, draft(photo))).toBe(true);
  });

  it('does not count empty photo texts', () => {
    const task = makeTask({ allowedActions: ['DELIVER'], proof: { ...proof(false, true), photoUrl: '' } });
    expect(deliverBlockers(task, draft({ photoUri: '', photoUrl: '' }))).toEqual(['PHOTO']);
  });

  it('is empty once everything is in place', () => {
    const task = makeTask({ allowedActions: ['DELIVER'], money: money(0.5), proof: proof(true, true) });
    expect(deliverBlockers(task, draft({ code: '1234', photoUri: 'file:///p.jpg' }))).toEqual([]);
  });
});

describe('exitActionFor and can', () => {
  it.each([
    [['FAIL', 'RELEASE'], 'FAIL'],
    [['RELEASE'], 'RELEASE'],
    [['DELIVER', 'FAIL'], 'FAIL'],
    [['DELIVER'], null],
    [[], null],
  ] as const)('with %j allowed gives %s', (allowedActions, exit) => {
    expect(exitActionFor(makeTask({ allowedActions: [...allowedActions] }))).toBe(exit);
  });

  it('reads the server list', () => {
    const task = makeTask({ allowedActions: ['MARK_RETURNED'] });
    expect(can(task, 'MARK_RETURNED')).toBe(true);
    expect(can(task, 'FAIL')).toBe(false);
  });
});

describe('stepProgress', () => {
  it.each<[TaskStep, number]>([
    ['pickup', 1],
    ['items', 2],
    ['drop', 3],
    ['payment', 4],
    ['code', 5],
    ['photo', 6],
    ['fail', 6],
    ['done', 6],
  ])('%s is %s of 6', (step, index) => {
    expect(stepProgress(step)).toEqual({ index, total: 6 });
  });
});

describe('dutyModeForStatus', () => {
  it.each([
    ['ASSIGNED', 'task'],
    ['AT_PICKUP', 'task'],
    ['PICKED_UP', 'tracking'],
    ['ARRIVED', 'tracking'],
    ['RETURNING', 'tracking'],
    ['PENDING', 'idle'],
    ['OFFERING', 'idle'],
    ['DELIVERED', 'idle'],
    ['FAILED', 'idle'],
    ['RELEASED', 'idle'],
    ['CANCELLED', 'idle'],
    ['SOMETHING_NEW', 'idle'],
  ])('%s runs duty in %s mode', (status, mode) => {
    expect(dutyModeForStatus(status)).toBe(mode);
  });
});

describe('needsArriveConfirm', () => {
  it.each([
    [null, false],
    [undefined, false],
    [0, false],
    [499.9, false],
    [500, false],
    [500.5, true],
    [12000, true],
  ])('at %s m is %s', (distance, confirm) => {
    expect(needsArriveConfirm(distance)).toBe(confirm);
  });
});

describe('formatDistance', () => {
  it.each([
    [0, '0 m'],
    [12.5, '13 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    // Halves go up: toFixed would give 1.1 km here.
    [1150, '1.2 km'],
    [1250, '1.3 km'],
    [1549, '1.5 km'],
    [12000, '12.0 km'],
  ])('%s m reads %s', (m, text) => {
    expect(formatDistance(m)).toBe(text);
  });
});

describe('taskRefetchInterval', () => {
  it.each([
    ['ASSIGNED', 5000],
    ['AT_PICKUP', 5000],
    ['PICKED_UP', 5000],
    ['ARRIVED', 5000],
    ['RETURNING', 5000],
    ['DELIVERED', false],
    ['PENDING', false],
  ] as const)('of a %s task is %s', (status, interval) => {
    expect(taskRefetchInterval(makeTask({ status }))).toBe(interval);
  });

  it('does not poll without a task', () => {
    expect(taskRefetchInterval()).toBe(false);
    expect(taskRefetchInterval(null)).toBe(false);
  });
});

it('builds the missing-item action id from the stop and the item only', () => {
  expect(markShortActionId('ful-7', 'oi-3')).toBe('short:ful-7:oi-3');
});

describe('copy', () => {
  it('titles every step', () => {
    expect(STEP_TITLE).toEqual({
      pickup: 'Go to pickup',
      items: 'Pick up items',
      drop: 'Go to customer',
      payment: 'Collect payment',
      code: 'Delivery code',
      photo: 'Delivery photo',
      fail: "Can't deliver",
      done: 'Order',
    });
  });

  it('has a home-card line per held status and a word per terminal status', () => {
    expect(HELD_STATUS_COPY).toEqual({
      ASSIGNED: 'Heading to pickup',
      AT_PICKUP: 'At the warehouse',
      PICKED_UP: 'Out for delivery',
      ARRIVED: 'At the customer',
      RETURNING: 'Returning items to the hub',
    });
    expect(TERMINAL_COPY).toEqual({
      DELIVERED: 'Delivered',
      FAILED: 'Returned',
      RELEASED: 'Released',
      CANCELLED: 'Cancelled',
    });
  });
});
