import { makeItem, makeStop, makeTask } from '@/testing/tasks/taskFixtures';

import { readTaskRecord, taskOfReply, UnreadableReplyError } from './readTaskRecord';
import type { TaskRecord } from './taskRecord';

const held = makeTask({ status: 'ARRIVED' });
const finished = makeTask({ status: 'DELIVERED' });
const damage = (task: TaskRecord, change: Record<string, unknown>) => ({ ...task, ...change });

describe('readTaskRecord', () => {
  it('reads a well-formed task as it came', () => {
    const task = makeTask({
      pickups: [makeStop({ fulfillmentId: 'f-1', items: [makeItem({ binCode: 'A1', shortQty: 1 })] })],
      qr: { status: 'PENDING', amount: 12, imageUrl: '/qr.png' },
    });
    expect(readTaskRecord(task)).toEqual(task);
  });

  it.each([
    ['not a record', [held]],
    ['no id', damage(held, { id: undefined })],
    ['an empty id', damage(held, { id: '' })],
    ['a status that is no text', damage(finished, { status: 7 })],
  ])('reads no task from %s', (_label, value) => {
    expect(readTaskRecord(value)).toBeNull();
  });

  // What a held task's step and actions are told by: damaged, the captain would act on a guess.
  it.each([
    ['actions that are no list', { allowedActions: 'DELIVER' }],
    ['stops that are no list', { pickups: {} }],
    ['a stop without its position', { pickups: [makeStop({ lat: 'here' as never })] }],
    ['a stop whose items are no list', { pickups: [makeStop({ items: null as never })] }],
    [
      'an item without a quantity',
      { pickups: [makeStop({ items: [makeItem({ quantity: '2' as never })] })] },
    ],
    ['a stop whose fulfilment is damaged', { pickups: [makeStop({ fulfilment: 'CANCELLED' as never })] }],
    ['an amount to collect that is no number', { money: { ...held.money, amountToCollect: 'NaN' } }],
    ['no money', { money: undefined }],
    ['a proof that does not say whether a code is needed', { proof: { ...held.proof, codeRequired: 'yes' } }],
  ])('reads no held task with %s', (_label, change) => {
    expect(readTaskRecord(damage(held, change))).toBeNull();
  });

  it('reads a finished task by its id and status alone, the rest as nothing', () => {
    expect(readTaskRecord({ id: 't1', status: 'DELIVERED', money: 'paid', pickups: [null] })).toEqual({
      id: 't1',
      status: 'DELIVERED',
      orderShortId: '',
      allowedActions: [],
      requiredVehicle: 'BIKE',
      slotLabel: null,
      drop: { lat: null, lng: null },
      pickups: [],
      money: { paymentMode: 'PREPAID', amountToCollect: 0, tipAmount: 0, payments: [] },
      proof: { codeRequired: false, photoRequired: false, photoUrl: null, codeAttemptsLeft: null },
      timestamps: { deliveredAt: null, completedAt: null },
      failReason: null,
    });
  });

  it('reads what is only shown as blank when it is damaged, and keeps the task', () => {
    const read = readTaskRecord(
      damage(held, {
        orderShortId: { text: 'A1' },
        customer: { name: 7, phone: ['+91'] },
        drop: { lat: Infinity, lng: 77.6, locality: { name: 'x' } },
        pickups: [makeStop({ name: {} as never, items: [makeItem({ name: 5 as never, sku: 9 as never })] })],
        money: { ...held.money, tipAmount: '20', payments: [{ source: 'DELIVERY', amount: 'lots' }] },
        qr: { status: 'PENDING', amount: 'NaN', imageUrl: '/qr.png' },
      }),
    );
    expect(read).toMatchObject({
      orderShortId: '',
      customer: { name: '', phone: null },
      drop: { lat: null, lng: 77.6, locality: null },
      money: { amountToCollect: 0, tipAmount: 0, payments: [] },
      qr: null,
    });
    expect(read!.pickups[0]).toMatchObject({
      name: '',
      items: [{ orderItemId: 'oi-1', name: '', quantity: 1 }],
    });
    expect(read!.pickups[0]!.items[0]).not.toHaveProperty('sku');
  });
});

describe('taskOfReply', () => {
  it.each([null, '<html>portal</html>', { task: [] }, { task: { id: 't1' } }])(
    'throws the unreadable error for %j',
    (reply) => {
      expect(() => taskOfReply(reply)).toThrow(UnreadableReplyError);
    },
  );

  it('gives the reply’s task when it reads', () => {
    expect(taskOfReply({ task: held, missing: { kind: 'MOVED' } })).toEqual(held);
  });
});
