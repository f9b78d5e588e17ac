import {
  allowedActions,
  canTransitionOffer,
  canTransitionTask,
  captainLiveStatus,
  customerStage,
  isActiveTaskStatus,
  isHeldTaskStatus,
  isLiveCustomerStage,
  isTerminalCustomerStage,
  isTerminalTaskStatus,
  showsCaptainToCustomer,
  TASK_TRANSITIONS,
  trackingPollAfterMs,
  type CustomerStage,
  type TaskStatus,
} from './status';

describe('status predicates', () => {
  // Status, held, terminal, active.
  it.each([
    ['PENDING', false, false, true],
    ['OFFERING', false, false, true],
    ['ASSIGNED', true, false, true],
    ['AT_PICKUP', true, false, true],
    ['PICKED_UP', true, false, true],
    ['ARRIVED', true, false, true],
    ['RETURNING', true, false, true],
    ['DELIVERED', false, true, false],
    ['FAILED', false, true, false],
    ['RELEASED', false, true, false],
    ['CANCELLED', false, true, false],
    ['assigned', false, false, false],
    ['', false, false, false],
  ])('%j: held %s, terminal %s, active %s', (status, held, terminal, active) => {
    expect(isHeldTaskStatus(status)).toBe(held);
    expect(isTerminalTaskStatus(status)).toBe(terminal);
    expect(isActiveTaskStatus(status)).toBe(active);
  });

  it('answers false for no status', () => {
    expect(isHeldTaskStatus(null)).toBe(false);
    expect(isActiveTaskStatus(undefined)).toBe(false);
  });
});

describe('canTransitionTask', () => {
  it.each([
    ['PENDING', 'OFFERING', true],
    ['PENDING', 'ASSIGNED', false],
    ['OFFERING', 'PENDING', true],
    ['ASSIGNED', 'PICKED_UP', true],
    ['AT_PICKUP', 'ASSIGNED', false],
    ['PICKED_UP', 'RETURNING', true],
    ['PICKED_UP', 'RELEASED', false],
    ['ARRIVED', 'DELIVERED', true],
    ['RETURNING', 'FAILED', true],
    ['RETURNING', 'DELIVERED', false],
    ['DELIVERED', 'PENDING', false],
    ['UNKNOWN', 'PENDING', false],
    ['constructor', 'PENDING', false],
    ['toString', 'PENDING', false],
  ])('%s → %s is %s', (from, to, allowed) => {
    expect(canTransitionTask(from, to)).toBe(allowed);
  });

  it('lists the next statuses in order and none after a terminal one', () => {
    expect(TASK_TRANSITIONS.ASSIGNED).toEqual([
      'AT_PICKUP',
      'PICKED_UP',
      'RELEASED',
      'CANCELLED',
      'DELIVERED',
    ]);
    for (const status of ['DELIVERED', 'FAILED', 'RELEASED', 'CANCELLED'] as const) {
      expect(TASK_TRANSITIONS[status]).toEqual([]);
    }
  });
});

describe('canTransitionOffer', () => {
  it.each([
    ['RINGING', 'ACCEPTED', true],
    ['RINGING', 'REJECTED', true],
    ['RINGING', 'EXPIRED', true],
    ['RINGING', 'CANCELLED', true],
    ['RINGING', 'RINGING', false],
    ['ACCEPTED', 'REJECTED', false],
    ['EXPIRED', 'RINGING', false],
    ['hasOwnProperty', 'RINGING', false],
  ])('%s → %s is %s', (from, to, allowed) => {
    expect(canTransitionOffer(from, to)).toBe(allowed);
  });
});

describe('allowedActions', () => {
  const at = (arrivedAt: string | null, pickedUpAt: string | null = null, seq = 1) => ({
    seq,
    arrivedAt,
    pickedUpAt,
  });

  it.each([
    ['ASSIGNED', 0, ['ARRIVE_PICKUP', 'RELEASE']],
    ['PICKED_UP', 0, ['ARRIVE_DROP', 'DELIVER', 'FAIL']],
    ['PICKED_UP', 120, ['ARRIVE_DROP', 'COLLECT_PAYMENT', 'DELIVER', 'FAIL']],
    ['ARRIVED', 0, ['DELIVER', 'FAIL']],
    ['ARRIVED', 0.01, ['COLLECT_PAYMENT', 'DELIVER', 'FAIL']],
    ['RETURNING', 50, ['MARK_RETURNED']],
    ['PENDING', 0, []],
    ['DELIVERED', 10, []],
    ['SOMETHING_NEW', 0, []],
  ])('%s with %s to collect allows %j', (status, amountToCollect, actions) => {
    expect(allowedActions({ status, amountToCollect, pickups: [at('2025-03-01T10:00:00Z')] })).toEqual(
      actions,
    );
  });

  it('confirms loading at a stop already arrived at', () => {
    expect(
      allowedActions({ status: 'AT_PICKUP', amountToCollect: 0, pickups: [at('2025-03-01T10:00:00Z')] }),
    ).toEqual(['CONFIRM_PICKUP', 'RELEASE']);
  });

  it('lets the captain arrive at the second stop of a multi-stop task', () => {
    const pickups = [at(null, null, 2), at('2025-03-01T10:00:00Z', '2025-03-01T10:05:00Z', 1)];
    expect(allowedActions({ status: 'AT_PICKUP', amountToCollect: 0, pickups })).toEqual([
      'ARRIVE_PICKUP',
      'RELEASE',
    ]);
  });

  it.each([
    ['no list', undefined],
    ['a null list', null],
  ])('reads a record with %s of stops as one without stops', (_label, pickups) => {
    expect(allowedActions({ status: 'AT_PICKUP', amountToCollect: 0, pickups })).toEqual([
      'CONFIRM_PICKUP',
      'RELEASE',
    ]);
    expect(allowedActions({ status: 'ASSIGNED', amountToCollect: 0 })).toEqual(['ARRIVE_PICKUP', 'RELEASE']);
  });

  it('keeps confirming when every stop is picked up', () => {
    const pickups = [at('2025-03-01T10:00:00Z', '2025-03-01T10:05:00Z')];
    expect(allowedActions({ status: 'AT_PICKUP', amountToCollect: 0, pickups })).toEqual([
      'CONFIRM_PICKUP',
      'RELEASE',
    ]);
  });
});

describe('captainLiveStatus', () => {
  it.each([
    ['ASSIGNED', false, false, 'TO_PICKUP'],
    ['AT_PICKUP', true, false, 'AT_PICKUP'],
    ['PICKED_UP', true, true, 'TO_DROP'],
    ['ARRIVED', false, false, 'AT_DROP'],
    ['RETURNING', true, false, 'RETURNING'],
    [null, true, true, 'RINGING'],
    [null, true, false, 'IDLE'],
    [null, false, true, 'OFFLINE'],
    ['DELIVERED', true, false, 'IDLE'],
  ])('held %s, online %s, ringing %s gives %s', (heldTaskStatus, isOnline, hasRingingOffer, live) => {
    expect(captainLiveStatus({ heldTaskStatus, isOnline, hasRingingOffer })).toBe(live);
  });
});

describe('customerStage', () => {
  const now = new Date('2025-03-01T10:00:00Z');
  const task = (status: TaskStatus | string, dispatchAfter: string | null = null) => ({
    status,
    dispatchAfter,
  });

  it.each<[string, ReturnType<typeof task> | null, string, CustomerStage]>([
    ['CANCELLED', task('PICKED_UP'), 'EXPRESS', 'CANCELLED'],
    ['DELIVERED', task('ARRIVED'), 'EXPRESS', 'DELIVERED'],
    ['DISPATCHED', null, 'EXPRESS', 'OUT_FOR_DELIVERY'],
    ['CONFIRMED', null, 'SCHEDULED', 'SCHEDULED'],
    ['CONFIRMED', null, 'EXPRESS', 'PLACED'],
    ['CONFIRMED', task('PENDING', '2025-03-01T12:00:00Z'), 'SCHEDULED', 'SCHEDULED'],
    ['CONFIRMED', task('PENDING', '2025-03-01T12:00:00Z'), 'EXPRESS', 'PLACED'],
    ['CONFIRMED', task('PENDING', '2025-03-01T10:00:00Z'), 'SCHEDULED', 'FINDING_CAPTAIN'],
    ['CONFIRMED', task('PENDING'), 'SCHEDULED', 'FINDING_CAPTAIN'],
    ['CONFIRMED', task('OFFERING'), 'EXPRESS', 'FINDING_CAPTAIN'],
    ['CONFIRMED', task('RELEASED'), 'EXPRESS', 'FINDING_CAPTAIN'],
    ['CONFIRMED', task('ASSIGNED'), 'EXPRESS', 'CAPTAIN_ASSIGNED'],
    ['CONFIRMED', task('AT_PICKUP'), 'EXPRESS', 'AT_PICKUP'],
    ['CONFIRMED', task('PICKED_UP'), 'EXPRESS', 'OUT_FOR_DELIVERY'],
    ['CONFIRMED', task('ARRIVED'), 'EXPRESS', 'ARRIVED'],
    ['CONFIRMED', task('DELIVERED'), 'EXPRESS', 'DELIVERED'],
    ['CONFIRMED', task('RETURNING'), 'EXPRESS', 'ATTEMPT_FAILED'],
    ['CONFIRMED', task('FAILED'), 'EXPRESS', 'ATTEMPT_FAILED'],
    ['DISPATCHED', task('CANCELLED'), 'EXPRESS', 'OUT_FOR_DELIVERY'],
    ['CONFIRMED', task('CANCELLED'), 'SCHEDULED', 'SCHEDULED'],
    ['CONFIRMED', task('MYSTERY'), 'EXPRESS', 'PLACED'],
  ])('order %s with task %j (%s) shows %s', (orderStatus, t, deliveryType, stage) => {
    expect(customerStage({ orderStatus, task: t, deliveryType, now })).toBe(stage);
  });
});

describe('customer stage groups', () => {
  // Stage, terminal, live, shows the captain, poll after.
  it.each<[CustomerStage, boolean, boolean, boolean, number | null]>([
    ['PLACED', false, false, false, 30000],
    ['SCHEDULED', false, false, false, 30000],
    ['FINDING_CAPTAIN', false, false, false, 30000],
    ['CAPTAIN_ASSIGNED', false, false, true, 15000],
    ['AT_PICKUP', false, false, true, 15000],
    ['OUT_FOR_DELIVERY', false, true, true, 5000],
    ['ARRIVED', false, true, true, 5000],
    ['ATTEMPT_FAILED', false, false, false, 30000],
    ['DELIVERED', true, false, false, null],
    ['CANCELLED', true, false, false, null],
  ])('%s: terminal %s, live %s, shows captain %s, polls after %s', (stage, terminal, live, shows, poll) => {
    expect(isTerminalCustomerStage(stage)).toBe(terminal);
    expect(isLiveCustomerStage(stage)).toBe(live);
    expect(showsCaptainToCustomer(stage)).toBe(shows);
    expect(trackingPollAfterMs(stage)).toBe(poll);
  });
});
