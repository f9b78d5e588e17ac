import { beforeEach, describe, expect, it } from 'vitest';

import { duePaise, toTaskRecord } from './taskRecord';
import { testDatabase } from '../../test/database';
import { newOrder as order } from '../../test/tasks';
import { insertTask, loadTask, type Db } from '../db';
import { seedDevelopmentData } from '../ops/seed';

const NOW = new Date('2026-12-28T06:30:00.000Z');

describe('task record', () => {
  let db: Db;
  beforeEach(async () => {
    db = await testDatabase();
    await seedDevelopmentData(db);
  });

  it('serialises a new task with its stops in visiting order and items per stop', async () => {
    const id = await insertTask(db, order(), NOW);
    const record = toTaskRecord((await loadTask(db, id))!);
    expect(record).toMatchObject({
      id,
      status: 'PENDING',
      allowedActions: [],
      drop: { address: '12 Main Road', locality: null, pinCode: '560034' },
      money: { paymentMode: 'COD', amountToCollect: 450.5, tipAmount: 20, payments: [] },
      proof: { codeRequired: true, photoRequired: true, photoUrl: null, codeAttemptsLeft: 3 },
      timestamps: { deliveredAt: null, completedAt: null },
      qr: null,
    });
    expect(record.orderShortId).toMatch(/^\d{6}$/);
    expect(record.pickups.map((p) => [p.seq, p.warehouseId, p.items.map((i) => i.name)])).toEqual([
      [1, 'wh-indiranagar', ['Milk']],
      [2, 'wh-koramangala', ['Bread', 'Eggs']],
    ]);
    expect(record.pickups[0]).toMatchObject({
      name: 'Indiranagar Dark Store',
      fulfilment: { status: 'PACKED' },
    });
    expect(record.pickups[0]!.items[0]).toMatchObject({ binCode: 'A1', quantity: 2 });
  });

  it('lowers the amount to collect by what was paid, never below nothing', async () => {
    const id = await insertTask(db, order(), NOW);
    const agg = (await loadTask(db, id))!;
    const paid = (amount_paise: number) => ({
      ...agg,
      payments: [
        {
          id: 'p',
          task_id: id,
          captain_id: null,
          source: 'DELIVERY',
          method: 'CASH',
          amount_paise,
          created_at: '',
          qr_id: null,
        },
      ],
    });
    expect(duePaise(paid(45000))).toBe(50);
    expect(duePaise(paid(50000))).toBe(0);
    expect(toTaskRecord(paid(45050)).money).toMatchObject({
      amountToCollect: 0,
      payments: [{ amount: 450.5 }],
    });
  });

  it('visits a stop its warehouse cancelled or rejected before pickup after every other', async () => {
    const base = order();
    const id = await insertTask(
      db,
      order({
        stops: [
          { ...base.stops[0]!, fulfilmentStatus: 'REJECTED' },
          base.stops[1]!,
          { ...base.stops[0]!, fulfilmentStatus: 'CANCELLED' },
          base.stops[0]!,
        ],
      }),
      NOW,
    );
    const record = toTaskRecord((await loadTask(db, id))!);
    expect(record.pickups.map((p) => [p.seq, p.fulfilment?.status])).toEqual([
      [1, 'PACKED'],
      [2, 'PACKED'],
      [3, 'REJECTED'],
      [4, 'CANCELLED'],
    ]);
    expect(record.pickups[0]!.warehouseId).toBe('wh-koramangala');
  });

  it('keeps a stop picked up before it was cancelled in its place', async () => {
    const id = await insertTask(db, order(), NOW);
    const agg = (await loadTask(db, id))!;
    const [first, second] = agg.stops;
    const record = toTaskRecord({
      ...agg,
      stops: [{ ...first!, picked_up_at: NOW.toISOString(), fulfilment_status: 'CANCELLED' }, second!],
    });
    expect(record.pickups.map((p) => p.fulfillmentId)).toEqual([first!.id, second!.id]);
  });

  it('sends the units still to load, less those reported missing', async () => {
    const id = await insertTask(db, order(), NOW);
    const agg = (await loadTask(db, id))!;
    const items = agg.items.map((item) => (item.name === 'Eggs' ? { ...item, short_qty: 5 } : item));
    const eggs = toTaskRecord({ ...agg, items }).pickups[1]!.items[1]!;
    expect(eggs).toMatchObject({ name: 'Eggs', quantity: 7, shortQty: 5 });
    expect(toTaskRecord(agg).pickups[1]!.items[1]).not.toHaveProperty('shortQty');
  });

  it('is undefined for an unknown task', async () => {
    expect(await loadTask(db, 'nope')).toBeUndefined();
  });
});
