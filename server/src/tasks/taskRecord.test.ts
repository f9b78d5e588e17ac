import { beforeEach, describe, expect, it } from 'vitest';

import { duePaise, toTaskRecord } from './taskRecord';
import { insertTask, loadTask, openDatabase, type Db, type NewTask } from '../db';
import { seedDevelopmentData, SEED } from '../seed';

const NOW = new Date('2026-12-28T06:30:00.000Z');

const order = (overrides: Partial<NewTask> = {}): NewTask => ({
  hubId: SEED.hub.id,
  requiredVehicle: 'BIKE',
  deliveryType: 'EXPRESS',
  customer: { name: 'Asha', phone: '+919800000001' },
  drop: { lat: 12.94, lng: 77.62, address: '12 Main Road', locality: '', pinCode: '560034' },
  paymentMode: 'COD',
  collectPaise: 45050,
  tipPaise: 2000,
  deliveryCode: '4821',
  stops: [
    { warehouseId: SEED.warehouses[1]!.id, items: [{ name: 'Milk', quantity: 2, binCode: 'A1' }] },
    {
      warehouseId: SEED.warehouses[0]!.id,
      items: [
        { name: 'Bread', quantity: 1 },
        { name: 'Eggs', quantity: 12 },
      ],
    },
  ],
  ...overrides,
});

describe('task record', () => {
  let db: Db;
  beforeEach(async () => {
    db = await openDatabase(':memory:');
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

  it('is undefined for an unknown task', async () => {
    expect(await loadTask(db, 'nope')).toBeUndefined();
  });
});
