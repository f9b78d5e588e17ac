// A seeded server with the real sign-in, its dispatcher on the same test clock, and captains who
// can be put on duty at a position: the world the offer tests run in.
import { authApp, CLIENT } from './auth';
import type { VehicleType } from '../../src/domain/vehicles';
import type { AppOptions } from '../src/app';
import { signInRefusal } from '../src/captains';
import {
  findCaptainByPhone,
  insertCaptain,
  insertTask,
  setCaptainPosition,
  type Captain,
  type NewTask,
} from '../src/db';
import { createDispatcher } from '../src/dispatcher';
import { silentLog } from '../src/log';
import { demoOrder, type DemoOrderOptions } from '../src/ops/demoOrders';
import { runOps } from '../src/ops/ops';
import { seedDevelopmentData } from '../src/ops/seed';

/** The Koramangala store's position, where demo orders start. */
export const STORE = { lat: 12.9338, lng: 77.6271 };
export const NEAR = { lat: 12.934, lng: 77.626 };
export const MIDDLE = { lat: 12.95, lng: 77.63 };
export const FAR = { lat: 12.99, lng: 77.7 };

export type TestCaptain = Captain & { cookie: string };

export async function dispatchWorld({
  offerTimeoutSec = 30,
  app,
}: { offerTimeoutSec?: number; app?: Partial<AppOptions> } = {}) {
  const t = await authApp({
    checkRecipient: async (phone) => signInRefusal(await findCaptainByPhone(t.db, phone)),
    sendsPerAddress: 1000,
    app,
  });
  await seedDevelopmentData(t.db);
  const dispatcher = createDispatcher({ db: t.db, clock: t.clock, log: silentLog, offerTimeoutSec });
  let serial = 0;

  /** Puts a captain on duty (or off it) at a position, as the shift and location calls would. */
  async function setDuty(captain: Captain, online: boolean, at: { lat: number; lng: number } | null = null) {
    const now = new Date(t.clock.now()).toISOString();
    await t.db.kysely
      .updateTable('captains')
      .set({ is_online: online ? 1 : 0, online_since: online ? now : null })
      .where('id', '=', captain.id)
      .execute();
    if (at) await setCaptainPosition(t.db, captain.id, { ...at, accuracyM: 10, at: now });
  }

  /** A new active captain, signed in through the real endpoints, on duty at `at` unless `online` is false. */
  async function captain(
    options: {
      vehicle?: VehicleType;
      at?: { lat: number; lng: number } | null;
      online?: boolean;
      /** None unless told: a captain of no hub serves every hub. */
      hubId?: string;
    } = {},
  ): Promise<TestCaptain> {
    serial += 1;
    const phone = `+9198000${String(serial).padStart(5, '0')}`;
    const made = await insertCaptain(t.db, {
      name: `Captain ${serial}`,
      phone,
      vehicle: options.vehicle ?? 'BIKE',
      hubId: options.hubId ?? null,
    });
    await setDuty(made, options.online ?? true, options.at === undefined ? NEAR : options.at);
    const cookie = await t.signIn(phone);
    return { ...(await findCaptainByPhone(t.db, phone))!, cookie };
  }

  /** A demo order near the hub; a single cash stop unless told otherwise. */
  async function task(options: Partial<DemoOrderOptions> & { order?: Partial<NewTask> } = {}) {
    const { order, ...demo } = options;
    const now = new Date(t.clock.now());
    return insertTask(
      t.db,
      {
        ...demoOrder({
          stops: 1,
          cancelledStop: false,
          prepaid: false,
          scheduled: false,
          tipPaise: 0,
          deliveryCode: '4821',
          now,
          ...demo,
        }),
        ...order,
      },
      now,
    );
  }

  const get = async (path: string, who: TestCaptain): Promise<Response> =>
    t.app.request(path, { headers: { ...CLIENT, cookie: who.cookie } });
  const post = async (path: string, body: unknown, who: TestCaptain): Promise<Response> =>
    t.post(path, body, { cookie: who.cookie });

  async function state(who: TestCaptain) {
    const res = await get('/api/captain/state', who);
    if (res.status !== 200) throw new Error(`state ${res.status}: ${await res.text()}`);
    return res.json();
  }

  const accept = (who: TestCaptain, offerId: string, body: unknown = { source: 'in-app', ringMs: 1200 }) =>
    post(`/api/captain/offers/${encodeURIComponent(offerId)}/accept`, body, who);
  const reject = (who: TestCaptain, offerId: string, body: unknown = { reason: 'TOO_FAR' }) =>
    post(`/api/captain/offers/${encodeURIComponent(offerId)}/reject`, body, who);

  /** The offer ringing for the captain now, or null. */
  const offerOf = async (who: TestCaptain) =>
    (await state(who)).offer as { id: string; taskId: string } | null;

  const taskRow = (taskId: string) =>
    t.db.kysely.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirstOrThrow();
  const offerRows = (taskId: string) =>
    t.db.kysely
      .selectFrom('offers')
      .selectAll()
      .where('task_id', '=', taskId)
      .orderBy('offered_at')
      .execute();

  /** Hands a task to a captain by other means than an offer. */
  const assignDirectly = (taskId: string, captainId: string) =>
    t.db.kysely
      .updateTable('tasks')
      .set({ status: 'ASSIGNED', captain_id: captainId, assigned_at: new Date(t.clock.now()).toISOString() })
      .where('id', '=', taskId)
      .execute();

  const ops = (...argv: string[]) => runOps(argv, t.db, { clock: t.clock, offerTimeoutSec, log: silentLog });

  return {
    ...t,
    dispatcher,
    captain,
    setDuty,
    task,
    get,
    state,
    accept,
    reject,
    offerOf,
    taskRow,
    offerRows,
    assignDirectly,
    ops,
  };
}

export type DispatchWorld = Awaited<ReturnType<typeof dispatchWorld>>;
