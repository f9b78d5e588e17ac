import { describe, expect, it } from 'vitest';

import { createApp } from '../app';
import { findCaptainByPhone, openDatabase, setCaptainPosition } from '../db';
import { createDispatcher } from '../dispatcher';
import { silentLog } from '../log';
import { runOps } from './ops';
import { SEED, seedDevelopmentData } from './seed';
import { CLIENT } from '../../test/auth';
import { testDatabaseTarget } from '../../test/database';
import { dispatchWorld, FAR, NEAR } from '../../test/dispatch';
import { headerAuth, testClock } from '../../test/helpers';

const shown = async (w: Awaited<ReturnType<typeof dispatchWorld>>, taskId: string) => {
  const res = await w.ops('order', 'show', '--task', taskId);
  expect(res.code).toBe(0);
  return JSON.parse(res.output);
};

const TWO_STORES = [
  'order',
  'create',
  '--warehouse',
  'wh-koramangala',
  '--item',
  '2 x Toned Milk @ 56',
  '--item',
  '1 x Whole Wheat Bread @ 50.50',
  '--warehouse',
  'Indiranagar Dark Store',
  '--item',
  '3 × Bananas',
  '--customer',
  'Asha Rao',
  '--customer-phone',
  '98123 45678',
  '--address',
  '12 Main Road, HSR Layout',
  '--locality',
  'HSR Layout',
  '--pin-code',
  '560102',
  '--lat',
  '12.912',
  '--lng',
  '77.638',
  '--tip',
  '20',
];

describe('ops order', () => {
  it('creates an order with its stops and items and prints only the new task id', async () => {
    const w = await dispatchWorld();
    const res = await w.ops(...TWO_STORES);
    expect(res.code).toBe(0);
    expect(res.output).toMatch(/^[0-9a-f-]{36}$/);
    const task = await shown(w, res.output);
    expect(task).toMatchObject({
      id: res.output,
      status: 'PENDING',
      requiredVehicle: 'BIKE',
      slotLabel: null,
      customer: { name: 'Asha Rao', phone: '+919812345678' },
      drop: {
        lat: 12.912,
        lng: 77.638,
        address: '12 Main Road, HSR Layout',
        locality: 'HSR Layout',
        pinCode: '560102',
      },
      // A cash order collects the items' total unless told otherwise.
      money: { paymentMode: 'COD', amountToCollect: 162.5, tipAmount: 20, payments: [] },
      captain: null,
      offers: [],
    });
    expect(task.deliveryCode).toMatch(/^\d{4}$/);
    expect(
      task.pickups.map((p: { seq: number; name: string; items: { quantity: number; name: string }[] }) => [
        p.seq,
        p.name,
        p.items.map((i) => `${i.quantity} ${i.name}`),
      ]),
    ).toEqual([
      [1, 'Koramangala Dark Store', ['2 Toned Milk', '1 Whole Wheat Bread']],
      [2, 'Indiranagar Dark Store', ['3 Bananas']],
    ]);
  });

  it('takes the payment mode, amount, vehicle, slot and code it is given', async () => {
    const w = await dispatchWorld();
    const res = await w.ops(
      'order',
      'create',
      '--warehouse',
      'wh-koramangala',
      '--item',
      '1 x Sofa',
      '--customer',
      'Ravi',
      '--address',
      'Somewhere',
      '--payment',
      'partial',
      '--amount',
      '1200',
      '--vehicle',
      'truck_large',
      '--heavy',
      '--slot',
      '3 PM – 5 PM',
      '--promised-at',
      '2026-12-28T11:30:00+05:30',
      '--code',
      '0042',
    );
    expect(res.code).toBe(0);
    const task = await shown(w, res.output);
    expect(task).toMatchObject({
      requiredVehicle: 'TRUCK_LARGE',
      slotLabel: '3 PM – 5 PM',
      drop: { lat: null, lng: null },
      money: { paymentMode: 'PARTIAL', amountToCollect: 1200, tipAmount: 0 },
      deliveryCode: '0042',
    });
    expect(await w.taskRow(res.output)).toMatchObject({
      heavy: 1,
      delivery_type: 'SCHEDULED',
      promised_at: '2026-12-28T06:00:00.000Z',
    });
  });

  const base = ['order', 'create', '--customer', 'A', '--address', 'B'];
  it.each<[string, string[], number, RegExp]>([
    ['no warehouse', base, 2, /^Usage/],
    [
      'no customer',
      ['order', 'create', '--warehouse', 'wh-koramangala', '--item', '1 x A', '--address', 'B'],
      2,
      /^Usage/,
    ],
    [
      'an unknown warehouse',
      [...base, '--warehouse', 'nowhere', '--item', '1 x A'],
      1,
      /No warehouse "nowhere"/,
    ],
    [
      'an item before any warehouse',
      [...base, '--item', '1 x A', '--warehouse', 'wh-koramangala'],
      1,
      /before its --item/,
    ],
    ['a stop without items', [...base, '--warehouse', 'wh-koramangala'], 1, /Stop 1 has no --item/],
    [
      'an item without a quantity',
      [...base, '--warehouse', 'wh-koramangala', '--item', 'Milk'],
      1,
      /An item is/,
    ],
    [
      'a zero quantity',
      [...base, '--warehouse', 'wh-koramangala', '--item', '0 x Milk @ 5'],
      1,
      /An item is/,
    ],
    ['a bad price', [...base, '--warehouse', 'wh-koramangala', '--item', '1 x Milk @ 5.555'], 1, /rupees/],
    [
      'a cash order with nothing to collect',
      [...base, '--warehouse', 'wh-koramangala', '--item', '1 x Milk'],
      1,
      /needs --amount/,
    ],
    [
      'a prepaid order with an amount',
      [...base, '--warehouse', 'wh-koramangala', '--item', '1 x M', '--payment', 'prepaid', '--amount', '5'],
      1,
      /nothing to collect/,
    ],
    [
      'a part-paid order without an amount',
      [...base, '--warehouse', 'wh-koramangala', '--item', '1 x M @ 5', '--payment', 'partial'],
      1,
      /needs --amount/,
    ],
    [
      'an unknown payment',
      [...base, '--warehouse', 'wh-koramangala', '--item', '1 x M @ 5', '--payment', 'card'],
      1,
      /Unknown payment/,
    ],
    [
      'only a latitude',
      [...base, '--warehouse', 'wh-koramangala', '--item', '1 x M @ 5', '--lat', '12.9'],
      1,
      /both --lat and --lng/,
    ],
    [
      'a latitude off the globe',
      [...base, '--warehouse', 'wh-koramangala', '--item', '1 x M @ 5', '--lat', '95', '--lng', '77'],
      1,
      /not a coordinate/,
    ],
    [
      'an unknown vehicle',
      [...base, '--warehouse', 'wh-koramangala', '--item', '1 x M @ 5', '--vehicle', 'car'],
      1,
      /Unknown vehicle/,
    ],
    [
      'a three-digit code',
      [...base, '--warehouse', 'wh-koramangala', '--item', '1 x M @ 5', '--code', '123'],
      1,
      /four digits/,
    ],
    [
      'a customer number that is not Indian',
      [...base, '--warehouse', 'wh-koramangala', '--item', '1 x M @ 5', '--customer-phone', '12345'],
      1,
      /Not an Indian mobile/,
    ],
    [
      'an unknown flag',
      [...base, '--warehouse', 'wh-koramangala', '--item', '1 x M @ 5', '--colour', 'red'],
      2,
      /^Usage/,
    ],
  ])('refuses %s and makes no task', async (_, argv, code, message) => {
    const w = await dispatchWorld();
    const res = await w.ops(...argv);
    expect(res.code).toBe(code);
    expect(res.output).toMatch(message);
    expect(await w.db.kysely.selectFrom('tasks').select('id').execute()).toEqual([]);
  });

  it('shows the captain and every offer of a task', async () => {
    const w = await dispatchWorld();
    const a = await w.captain({ at: NEAR });
    const taskId = await w.task();
    await w.dispatcher.tick();
    await w.accept(a, (await w.offerOf(a))!.id);
    const task = await shown(w, taskId);
    expect(task).toMatchObject({
      status: 'ASSIGNED',
      deliveryCode: '4821',
      captain: { name: a.name, phone: a.phone },
      offers: [{ source: 'AUTO', status: 'ACCEPTED', captainPhone: a.phone, rejectReason: null }],
    });
    expect((await w.ops('order', 'show', '--task', 'nope')).output).toBe('No task nope.');
  });
});

describe('ops offer send', () => {
  it('offers a task to a captain with the dispatcher ring time, or without a limit from the hub', async () => {
    const w = await dispatchWorld({ offerTimeoutSec: 45 });
    const a = await w.captain({ at: NEAR });
    const taskId = await w.task();
    const res = await w.ops('offer', 'send', '--task', taskId, '--captain', a.phone);
    expect(res.code).toBe(0);
    expect((await w.state(a)).offer).toMatchObject({
      id: res.output,
      taskId,
      source: 'AUTO',
      timeoutSec: 45,
    });

    const b = await w.captain({ at: FAR, online: false });
    // The hub's offer takes the task from the first captain and waits for the second to come online.
    const admin = await w.ops('offer', 'send', '--task', taskId, '--captain', b.phone, '--admin');
    expect(admin.code).toBe(0);
    expect(await w.offerOf(a)).toBeNull();
    expect((await w.state(b)).offer).toMatchObject({
      id: admin.output,
      source: 'ADMIN',
      expiresAt: null,
      timeoutSec: null,
    });
    expect((await w.offerRows(taskId)).map((o) => o.status)).toEqual(['CANCELLED', 'RINGING']);
  });

  it.each<[string, (w: Awaited<ReturnType<typeof dispatchWorld>>) => Promise<{ phone: string }>, RegExp]>([
    ['an offline captain without --admin', (w) => w.captain({ online: false }), /offline; only a hub offer/],
    ['a captain on a bike for a truck order', (w) => w.captain({ vehicle: 'BIKE' }), /vehicle cannot carry/],
    [
      'a captain who holds a task',
      async (w) => {
        const c = await w.captain();
        const other = await w.task();
        await w.assignDirectly(other, c.id);
        return c;
      },
      /holds a task/,
    ],
    [
      'a captain with another offer ringing',
      async (w) => {
        const c = await w.captain();
        await w.ops('offer', 'send', '--task', await w.task(), '--captain', c.phone);
        return c;
      },
      /Another offer is ringing/,
    ],
    ['an unknown number', async () => ({ phone: '+919000000009' }), /No captain with \+919000000009/],
    ['an inactive captain', async () => ({ phone: '+919876543211' }), /is not active/],
  ])('refuses %s', async (label, makeCaptain, message) => {
    const w = await dispatchWorld();
    const c = await makeCaptain(w);
    const taskId = await w.task(label.includes('truck') ? { order: { requiredVehicle: 'TRUCK_SMALL' } } : {});
    const res = await w.ops('offer', 'send', '--task', taskId, '--captain', c.phone);
    expect(res.code).toBe(1);
    expect(res.output).toMatch(message);
    expect(await w.offerRows(taskId)).toEqual([]);
  });

  it('refuses a task that is already assigned', async () => {
    const w = await dispatchWorld();
    const a = await w.captain();
    const b = await w.captain();
    const taskId = await w.task();
    await w.assignDirectly(taskId, a.id);
    const res = await w.ops('offer', 'send', '--task', taskId, '--captain', b.phone);
    expect(res).toEqual({ code: 1, output: `Task ${taskId} is already assigned or finished.` });
  });
});

describe('ops demo order', () => {
  it('makes a realistic cash order near the hub, with pictures and bin codes', async () => {
    const w = await dispatchWorld();
    const res = await w.ops('demo', 'order');
    expect(res.code).toBe(0);
    const task = await shown(w, res.output);
    expect(task).toMatchObject({
      status: 'PENDING',
      drop: { locality: 'Koramangala 6th Block', pinCode: '560095' },
      money: { paymentMode: 'COD', amountToCollect: 379, tipAmount: 0 },
      pickups: [{ name: 'Koramangala Dark Store', fulfilment: { status: 'PACKED' } }],
    });
    for (const item of task.pickups[0].items) {
      expect(item).toMatchObject({
        binCode: expect.any(String),
        imageUrl: expect.stringMatching(/^\/api\/media\/items\/[a-z-]+\.png$/),
      });
      const picture = await w.app.request(item.imageUrl);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');
    }
  });

  it.each<[string[], object]>([
    [
      ['--stops', '2'],
      {
        pickups: [{ seq: 1 }, { seq: 2, fulfilment: { status: 'PACKED' } }],
        money: { amountToCollect: 564 },
      },
    ],
    // The customer pays nothing for the cancelled store's items.
    [
      ['--cancelled-stop'],
      {
        pickups: [{ fulfilment: { status: 'PACKED' } }, { fulfilment: { status: 'CANCELLED' } }],
        money: { amountToCollect: 379 },
      },
    ],
    [['--prepaid', '--tip', '30'], { money: { paymentMode: 'PREPAID', amountToCollect: 0, tipAmount: 30 } }],
    [['--scheduled'], { slotLabel: '5 PM – 7 PM' }],
  ])('takes %j', async (flags, expected) => {
    const w = await dispatchWorld();
    const res = await w.ops('demo', 'order', ...flags);
    expect(res.code).toBe(0);
    expect(await shown(w, res.output)).toMatchObject(expected);
  });

  it('offers the order to the captain named, from the hub with --admin', async () => {
    const w = await dispatchWorld();
    const a = await w.captain({ at: NEAR });
    const res = await w.ops('demo', 'order', '--captain', a.phone, '--admin');
    expect(res.code).toBe(0);
    expect((await w.state(a)).offer).toMatchObject({
      taskId: res.output,
      source: 'ADMIN',
      pickup: { name: 'Koramangala Dark Store' },
    });
  });

  it.each<[string[], number, RegExp]>([
    [['--admin'], 2, /^Usage/],
    [['--stops', '3'], 1, /--stops is 1 or 2/],
    [['--stops', '1', '--cancelled-stop'], 1, /needs --stops 2/],
    [['--captain', '+919000000009'], 1, /No captain/],
  ])('refuses %j', async (flags, code, message) => {
    const w = await dispatchWorld();
    const res = await w.ops('demo', 'order', ...flags);
    expect(res.code).toBe(code);
    expect(res.output).toMatch(message);
  });

  it('says so, with the task id, when the order could not be offered', async () => {
    const w = await dispatchWorld();
    const offline = await w.captain({ online: false });
    const res = await w.ops('demo', 'order', '--captain', offline.phone);
    expect(res.code).toBe(1);
    const [, taskId] = /^Made task (\S+), but did not offer it: .*offline/.exec(res.output) ?? [];
    expect((await w.taskRow(taskId!)).status).toBe('PENDING');
  });
});

describe('the command line and the running server share one database', () => {
  it("offers a task the command line made on the server's next round, with no restart", async () => {
    const target = await testDatabaseTarget();
    const server = await openDatabase(target);
    const cli = await openDatabase(target);
    try {
      await seedDevelopmentData(server);
      const ravi = (await findCaptainByPhone(server, SEED.captains[0].phone))!;
      await server.kysely.updateTable('captains').set({ is_online: 1 }).where('id', '=', ravi.id).execute();
      await setCaptainPosition(server, ravi.id, { ...NEAR, accuracyM: 5, at: new Date().toISOString() });
      const clock = testClock();
      const app = createApp({ db: server, clock, log: silentLog, auth: headerAuth });
      const dispatcher = createDispatcher({ db: server, clock, log: silentLog, offerTimeoutSec: 30 });
      const stateOfRavi = async () =>
        (
          await app.request('/api/captain/state', {
            headers: { ...CLIENT, 'x-test-user': 'ravi', 'x-test-phone': ravi.phone },
          })
        ).json();

      expect((await runOps(['dispatcher', 'off'], cli)).code).toBe(0);
      const made = await runOps(['demo', 'order'], cli, { clock });
      expect(made.code).toBe(0);
      expect((await dispatcher.tick()).offered).toEqual([]);

      await runOps(['dispatcher', 'on'], cli);
      expect((await dispatcher.tick()).offered).toEqual([expect.objectContaining({ taskId: made.output })]);
      expect((await stateOfRavi()).offer).toMatchObject({ taskId: made.output, source: 'AUTO' });
    } finally {
      await cli.close();
      await server.close();
    }
  });
});
