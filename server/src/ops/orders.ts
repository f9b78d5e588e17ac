// Operator commands for orders, offers and the dispatcher.
import { randomInt } from 'node:crypto';

import {
  findCaptainById,
  findCaptainByPhone,
  findWarehouseByIdOrName,
  insertTask,
  isDispatcherOn,
  listOffersOfTask,
  listQrPayments,
  listRingingOffers,
  listTaskPhotos,
  listWaitingTasks,
  loadTask,
  setDispatcherOn,
  type Captain,
  type Db,
  type NewTask,
  type NewTaskStop,
} from '../db';
import { mobileNumber, flagPairs, parseFlags, UsageError, type Command, type OpsContext } from './args';
import { demoOrder } from './demoOrders';
import { SEED } from './seed';
import { fromPaise, toPaise, type PaymentMode } from '../../../src/tasks/payment';
import { isVehicleType, makeOffer, type OfferRequestRefusal } from '../offers/makeOffer';
import { photoStoreFor } from '../photos/photoStore';
import { recordOf } from '../tasks/taskReads';

const PAYMENT_MODES: Record<string, PaymentMode> = { cod: 'COD', prepaid: 'PREPAID', partial: 'PARTIAL' };

/** Rupees with at most two decimals, as paise. */
function rupeesFlag(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+(\.\d{1,2})?$/.test(value))
    throw new Error(`--${name} must be rupees, like 450 or 450.50: ${value}`);
  return toPaise(Number(value));
}

function coordinate(name: string, value: string, limit: number): number {
  const n = Number(value);
  if (value.trim() === '' || !Number.isFinite(n) || Math.abs(n) > limit)
    throw new Error(`--${name} is not a coordinate: ${value}`);
  return n;
}

/** "2 x Toned Milk @ 56": a quantity, a name and, optionally, the unit price in rupees. */
function parseItem(spec: string): NewTaskStop['items'][number] {
  const match = /^\s*(\d{1,4})\s*[x×]\s*(.+?)\s*(?:@\s*(\S+))?\s*$/.exec(spec);
  if (!match || Number(match[1]) < 1)
    throw new Error(`An item is "<quantity> x <name> [@ <price>]", like "2 x Toned Milk @ 56": ${spec}`);
  return { quantity: Number(match[1]), name: match[2]!, pricePaise: rupeesFlag('item price', match[3]) ?? 0 };
}

const randomDeliveryCode = () => String(randomInt(0, 10000)).padStart(4, '0');

function deliveryCodeFlag(value: string | undefined): string {
  if (value === undefined) return randomDeliveryCode();
  if (!/^\d{4}$/.test(value)) throw new Error(`--code must be four digits: ${value}`);
  return value;
}

function tipFlag(value: string | undefined): number {
  return rupeesFlag('tip', value) ?? 0;
}

const REFUSAL_TEXT: Record<OfferRequestRefusal, (task: string, phone: string) => string> = {
  TASK_NOT_FOUND: (task) => `No task ${task}.`,
  TASK_TAKEN: (task) => `Task ${task} is already assigned or finished.`,
  TASK_RINGING: (task) => `Task ${task} is ringing for another captain.`,
  CAPTAIN_NOT_FOUND: (_, phone) => `No captain with ${phone}.`,
  CAPTAIN_INACTIVE: (_, phone) => `Captain ${phone} is not active.`,
  CAPTAIN_OFFLINE: (_, phone) => `Captain ${phone} is offline; only a hub offer (--admin) waits for them.`,
  CAPTAIN_BUSY: (_, phone) => `Captain ${phone} holds a task already.`,
  CAPTAIN_RINGING: (_, phone) => `Another offer is ringing for captain ${phone}.`,
  CAPTAIN_REFUSED: (task, phone) => `Captain ${phone} turned task ${task} down or gave it back.`,
  CAPTAIN_VEHICLE: (task, phone) => `Captain ${phone}'s vehicle cannot carry task ${task}.`,
};

async function activeCaptain(db: Db, raw: string | undefined): Promise<Captain> {
  const phone = mobileNumber(raw);
  const captain = await findCaptainByPhone(db, phone);
  if (!captain) throw new Error(`No captain with ${phone}.`);
  return captain;
}

/** Offers the task to the captain on the operator's word: it takes the task back from anyone it rings for. */
async function sendOffer(
  db: Db,
  ctx: OpsContext,
  taskId: string,
  captain: Captain,
  admin: boolean,
): Promise<string> {
  const made = await makeOffer(db, {
    taskId,
    captain: { id: captain.id, vehicle: captain.vehicle, position: captain.lastPosition },
    source: admin ? 'ADMIN' : 'AUTO',
    now: new Date(ctx.clock.now()),
    timeoutSec: ctx.offerTimeoutSec,
    replaceRinging: true,
    allowOffline: admin,
  });
  if (!made.ok) throw new Error(REFUSAL_TEXT[made.refusal](taskId, captain.phone));
  return made.offerId;
}

const ORDER_FLAGS = [
  'warehouse',
  'item',
  'customer',
  'customer-phone',
  'address',
  'landmark',
  'instructions',
  'locality',
  'pin-code',
  'lat',
  'lng',
  'payment',
  'amount',
  'tip',
  'vehicle',
  'slot',
  'promised-at',
  'code',
] as const;

/** The order of `order create`'s flags; each --item belongs to the --warehouse before it. */
async function orderFromFlags(db: Db, args: string[]): Promise<NewTask> {
  const pairs = flagPairs(args, ORDER_FLAGS, ['heavy']);
  const flags = Object.fromEntries(pairs);
  const stops: NewTaskStop[] = [];
  for (const [name, value] of pairs) {
    if (name === 'warehouse') {
      const warehouse = await findWarehouseByIdOrName(db, value);
      if (!warehouse) throw new Error(`No warehouse "${value}".`);
      stops.push({ warehouseId: warehouse.id, items: [] });
    } else if (name === 'item') {
      const stop = stops.at(-1);
      if (!stop) throw new Error('Give the --warehouse before its --item lines.');
      stop.items.push(parseItem(value));
    }
  }
  if (stops.length === 0 || !flags.customer?.trim() || !flags.address?.trim()) throw new UsageError();
  const empty = stops.findIndex((s) => s.items.length === 0);
  if (empty >= 0) throw new Error(`Stop ${empty + 1} has no --item.`);

  if ((flags.lat === undefined) !== (flags.lng === undefined))
    throw new Error('Give both --lat and --lng, or neither.');
  const customerPhone = flags['customer-phone'] === undefined ? null : mobileNumber(flags['customer-phone']);

  const paymentMode = PAYMENT_MODES[(flags.payment ?? 'cod').toLowerCase()];
  if (!paymentMode) throw new Error(`Unknown payment "${flags.payment}": use cod, prepaid or partial.`);
  const itemsPaise = stops
    .flatMap((s) => s.items)
    .reduce((sum, i) => sum + (i.pricePaise ?? 0) * i.quantity, 0);
  const amount = rupeesFlag('amount', flags.amount);
  let collectPaise: number;
  if (paymentMode === 'PREPAID') {
    if (amount) throw new Error('A prepaid order has nothing to collect; leave out --amount.');
    collectPaise = 0;
  } else {
    collectPaise = amount ?? (paymentMode === 'COD' ? itemsPaise : 0);
    if (collectPaise <= 0)
      throw new Error(`A ${paymentMode === 'COD' ? 'cash' : 'part-paid'} order needs --amount to collect.`);
  }

  const vehicle = (flags.vehicle ?? 'BIKE').toUpperCase();
  if (!isVehicleType(vehicle)) throw new Error(`Unknown vehicle "${flags.vehicle}".`);
  let promisedAt: string | null = null;
  if (flags['promised-at'] !== undefined) {
    const at = Date.parse(flags['promised-at']);
    if (Number.isNaN(at)) throw new Error(`--promised-at is not a time: ${flags['promised-at']}`);
    promisedAt = new Date(at).toISOString();
  }
  return {
    requiredVehicle: vehicle,
    deliveryType: flags.slot ? 'SCHEDULED' : 'EXPRESS',
    slotLabel: flags.slot?.trim() || null,
    promisedAt,
    customer: { name: flags.customer.trim(), phone: customerPhone },
    drop: {
      lat: flags.lat === undefined ? null : coordinate('lat', flags.lat, 90),
      lng: flags.lng === undefined ? null : coordinate('lng', flags.lng, 180),
      address: flags.address.trim(),
      landmark: flags.landmark ?? null,
      instructions: flags.instructions ?? null,
      locality: flags.locality ?? null,
      pinCode: flags['pin-code'] ?? null,
    },
    paymentMode,
    collectPaise,
    tipPaise: tipFlag(flags.tip),
    deliveryCode: deliveryCodeFlag(flags.code),
    heavy: flags.heavy === 'true',
    stops,
  };
}

export const orderCommand: Command = {
  usage:
    'order create --warehouse <id or name> --item "<qty> x <name> [@ <price>]" [--item ...] [--warehouse ... --item ...] --customer <name> --address <text> [--customer-phone <mobile>] [--lat <deg> --lng <deg>] [--locality <text>] [--pin-code <pin>] [--landmark <text>] [--instructions <text>] [--payment cod|prepaid|partial] [--amount <rupees>] [--tip <rupees>] [--vehicle BIKE|TRUCK_SMALL|TRUCK_LARGE] [--heavy] [--slot <label>] [--promised-at <iso time>] [--code <4 digits>] | order show --task <id>',
  async run(db, [action, ...args], ctx) {
    if (action === 'create') {
      const order = await orderFromFlags(db, args);
      return insertTask(db, order, new Date(ctx.clock.now()));
    }
    if (action === 'show') {
      const { task: taskId } = parseFlags(args, ['task']);
      if (!taskId) throw new UsageError();
      const agg = await loadTask(db, taskId);
      if (!agg) throw new Error(`No task ${taskId}.`);
      const captain = agg.task.captain_id ? await findCaptainById(db, agg.task.captain_id) : undefined;
      const shown = {
        ...recordOf(agg, new Date(ctx.clock.now())),
        deliveryCode: agg.task.delivery_code,
        captain: captain ? { name: captain.name, phone: captain.phone } : null,
        offers: await listOffersOfTask(db, taskId),
        // Every payment the provider told of, with what it paid of the task and what is owed back.
        upiPayments: (await listQrPayments(db, taskId)).map(
          ({ amountPaise, paidPaise, refundPaise, ...p }) => ({
            ...p,
            amount: fromPaise(amountPaise),
            paid: fromPaise(paidPaise),
            owedBack: fromPaise(refundPaise),
          }),
        ),
        // Photos are served to their captain only; the operator opens the files (or rows) themselves.
        photos: (await listTaskPhotos(db, taskId)).map((photo) => ({
          kind: photo.kind,
          type: photo.mime_type,
          bytes: photo.size_bytes,
          takenAt: photo.created_at,
          file: photoStoreFor(db, ctx.photosDir)?.whereIs(photo.stored_name) ?? photo.stored_name,
        })),
      };
      return JSON.stringify(shown, null, 2);
    }
    throw new UsageError();
  },
};

export const offerCommand: Command = {
  usage: 'offer send --task <id> --captain <mobile> [--admin]',
  async run(db, [action, ...args], ctx) {
    if (action !== 'send') throw new UsageError();
    const flags = parseFlags(args, ['task', 'captain'], ['admin']);
    if (!flags.task || !flags.captain) throw new UsageError();
    const captain = await activeCaptain(db, flags.captain);
    return sendOffer(db, ctx, flags.task, captain, flags.admin === 'true');
  },
};

export const dispatcherCommand: Command = {
  usage: 'dispatcher on|off|status',
  async run(db, [mode]) {
    if (mode === 'on' || mode === 'off') {
      await setDispatcherOn(db, mode === 'on');
      return `Dispatcher is ${mode}.`;
    }
    if (mode !== 'status' && mode !== undefined) throw new UsageError();
    const [on, waiting, ringing] = await Promise.all([
      isDispatcherOn(db),
      listWaitingTasks(db),
      listRingingOffers(db),
    ]);
    return `Dispatcher is ${on ? 'on' : 'off'}: ${waiting.length} waiting, ${ringing.length} ringing.`;
  },
};

export const demoCommand: Command = {
  usage:
    'demo order [--captain <mobile> [--admin]] [--stops 1|2] [--cancelled-stop] [--prepaid] [--scheduled] [--tip <rupees>]',
  async run(db, [action, ...args], ctx) {
    if (action !== 'order') throw new UsageError();
    const flags = parseFlags(
      args,
      ['captain', 'stops', 'tip'],
      ['admin', 'cancelled-stop', 'prepaid', 'scheduled'],
    );
    const cancelledStop = flags['cancelled-stop'] === 'true';
    // A cancelled stop needs another one that still delivers.
    const stops = flags.stops === undefined ? (cancelledStop ? 2 : 1) : Number(flags.stops);
    if (stops !== 1 && stops !== 2) throw new Error(`--stops is 1 or 2: ${flags.stops}`);
    if (cancelledStop && stops === 1) throw new Error('--cancelled-stop needs --stops 2.');
    if (flags.admin && !flags.captain) throw new UsageError();
    const captain = flags.captain ? await activeCaptain(db, flags.captain) : null;
    for (const w of SEED.warehouses) {
      if (!(await findWarehouseByIdOrName(db, w.id)))
        throw new Error(`The demo orders need the seeded warehouse "${w.name}".`);
    }
    const taskId = await insertTask(
      db,
      demoOrder({
        stops,
        cancelledStop,
        prepaid: flags.prepaid === 'true',
        scheduled: flags.scheduled === 'true',
        tipPaise: tipFlag(flags.tip),
        deliveryCode: randomDeliveryCode(),
        now: new Date(ctx.clock.now()),
      }),
      new Date(ctx.clock.now()),
    );
    if (captain) {
      try {
        await sendOffer(db, ctx, taskId, captain, flags.admin === 'true');
      } catch (err) {
        throw new Error(`Made task ${taskId}, but did not offer it: ${(err as Error).message}`);
      }
    }
    return taskId;
  },
};
