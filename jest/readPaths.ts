import { asJson, malformedReplies, type Json, type MalformedReply } from './replyCorpus';
import type { CheckPhoneResponse } from '../src/core/login/requestOtp';
import type { MeResponse } from '../src/core/me';
import type { LocationResponse, ShiftResponse } from '../src/duty/dutyApi';
import type { AcceptOfferReply, CaptainState } from '../src/offers/types';
import type { HistoryPage } from '../src/records/history/historyApi';
import type { CaptainStats, CashSummary } from '../src/records/summary/summaryApi';
import type { QrResponse } from '../src/tasks/paymentApi';
import type { UploadReply } from '../src/tasks/photos/uploadTaskPhoto';
import type { TaskStep } from '../src/tasks/steps';
import type { ActiveTaskReply, StageReply, TaskReply } from '../src/tasks/taskApi';
import type { TaskRecord } from '../src/tasks/taskRecord';
import type { AppVersionPolicy, LegacyAppInfo } from '../src/updates/policySchemas';

/** The ids a test's server made, which the paths and the well-formed replies carry. */
export type PathIds = { taskId: string; offerId: string };

/** The test file that feeds a path's replies to what reads them. */
export type ReadPathGroup =
  'home' | 'records' | 'tasks' | 'offers' | 'duty' | 'updates' | 'login' | 'session';

export type ReadPath = {
  group: ReadPathGroup;
  method: 'GET' | 'POST' | 'DELETE';
  /** The path as the stub server matches it, without its query. */
  path: (ids: PathIds) => string;
  /** The well-formed reply, whose malformed variants make the corpus. */
  shape: (ids: PathIds) => Json;
  /** Well-formed replies that each bring another screen up, by name, when one shape shows too little. */
  shapes?: (ids: PathIds) => Record<string, Json>;
};

const task = ({ taskId }: Pick<PathIds, 'taskId'>) => `/api/captain/tasks/${taskId}`;

/** A held task with every field the app reads, the optional ones too. */
export function fullTask(id: string, overrides: Partial<TaskRecord> = {}): TaskRecord {
  return {
    id,
    status: 'AT_PICKUP',
    orderShortId: 'A1B2',
    allowedActions: ['CONFIRM_PICKUP', 'RELEASE'],
    requiredVehicle: 'BIKE',
    slotLabel: 'Today 6–7 pm',
    customer: { name: 'Asha Rao', phone: '+919800000001' },
    drop: {
      lat: 12.9352,
      lng: 77.6245,
      address: '12 Main Road',
      landmark: 'Opposite the park',
      instructions: 'Ring twice',
      locality: 'Koramangala',
      pinCode: '560034',
    },
    pickups: [
      {
        warehouseId: 'wh-1',
        fulfillmentId: 'f-1',
        seq: 1,
        name: 'Indiranagar store',
        address: '100 Feet Road',
        phone: '+918000000001',
        lat: 12.9719,
        lng: 77.6412,
        arrivedAt: '2026-12-28T06:35:00.000Z',
        pickedUpAt: null,
        items: [
          {
            orderItemId: 'oi-1',
            name: 'Milk 1 L',
            variantLabel: 'Toned',
            sku: 'MLK-1',
            binCode: 'A1',
            quantity: 2,
            shortQty: 0,
            imageUrl: '/api/media/items/milk.png',
          },
        ],
        fulfilment: { status: 'PACKED' },
      },
    ],
    money: {
      paymentMode: 'COD',
      amountToCollect: 450.5,
      tipAmount: 20,
      payments: [{ source: 'DELIVERY', amount: 0 }],
    },
    proof: { codeRequired: true, photoRequired: true, photoUrl: null, codeAttemptsLeft: 3 },
    timestamps: { deliveredAt: null, completedAt: null },
    failReason: null,
    qr: { status: 'PENDING', amount: 450.5, imageUrl: `/api/captain/tasks/${id}/qr/q1/image` },
    ...overrides,
  };
}

/** A held or finished task for each step screen it brings up. */
export function stepTask(step: TaskStep, id: string): TaskRecord {
  const base = fullTask(id);
  const stop = base.pickups[0]!;
  const noDue = { ...base.money, amountToCollect: 0 };
  const atDoor: Partial<TaskRecord> = { status: 'ARRIVED', allowedActions: ['DELIVER', 'FAIL'] };
  const loaded = [{ ...stop, pickedUpAt: '2026-12-28T06:40:00.000Z' }];
  const overrides: Record<TaskStep, Partial<TaskRecord>> = {
    pickup: {
      status: 'ASSIGNED',
      allowedActions: ['ARRIVE_PICKUP', 'RELEASE'],
      pickups: [{ ...stop, arrivedAt: null }],
    },
    items: {},
    drop: {
      status: 'PICKED_UP',
      allowedActions: ['ARRIVE_DROP', 'COLLECT_PAYMENT', 'DELIVER', 'FAIL'],
      pickups: loaded,
    },
    payment: { status: 'ARRIVED', allowedActions: ['COLLECT_PAYMENT', 'DELIVER', 'FAIL'], pickups: loaded },
    code: { ...atDoor, pickups: loaded, money: noDue },
    photo: {
      ...atDoor,
      pickups: loaded,
      money: noDue,
      proof: { ...base.proof, codeRequired: false },
    },
    fail: {
      status: 'RETURNING',
      allowedActions: ['MARK_RETURNED'],
      pickups: loaded,
      failReason: 'CUSTOMER_UNREACHABLE',
    },
    done: {
      status: 'DELIVERED',
      allowedActions: [],
      pickups: loaded,
      money: { ...base.money, amountToCollect: 0, payments: [{ source: 'DELIVERY', amount: 450.5 }] },
      timestamps: { deliveredAt: '2026-12-28T07:00:00.000Z', completedAt: '2026-12-28T07:00:00.000Z' },
    },
  };
  return { ...base, ...overrides[step] };
}

export const TASK_STEPS: readonly TaskStep[] = [
  'pickup',
  'items',
  'drop',
  'payment',
  'code',
  'photo',
  'fail',
  'done',
];

const captainState = (taskId: string): CaptainState => ({
  captain: { isOnline: true, onlineSince: '2026-12-28T06:00:00.000Z' },
  activeTask: { id: taskId, status: 'AT_PICKUP' },
  config: {
    pingIntervalIdleSec: 60,
    pingIntervalToPickupSec: 20,
    pingIntervalTrackingSec: 10,
    maxBatchPoints: 50,
    statePollSec: 5,
    app: {
      latest: {
        version: '1.5.0',
        versionCode: 150,
        notes: 'Faster maps',
        url: 'https://downloads.example.in/captain-1.5.0.apk',
        releasedAt: '2026-12-20T00:00:00.000Z',
        sizeBytes: 42_000_000,
        sha256: 'ab'.repeat(32),
      },
      minVersion: '1.0.0',
      source: 'manifest',
    },
  },
  offer: {
    id: 'offer-1',
    taskId: 'task-offered',
    source: 'AUTO',
    offeredAt: '2099-12-28T06:30:00.000Z',
    expiresAt: '2099-12-28T06:30:30.000Z',
    timeoutSec: 30,
    requiredVehicle: 'BIKE',
    deliveryType: 'SCHEDULED',
    slotLabel: 'Today 6–7 pm',
    promisedBy: '2026-12-28T07:30:00.000Z',
    pickup: { name: 'Indiranagar store', distanceKm: 1.2 },
    pickupCount: 2,
    routeKm: 6.4,
    drop: { locality: 'Koramangala', pinCode: '560034', distanceKm: 4.1 },
    itemCount: 3,
    heavy: false,
    amountToCollect: 450.5,
    paymentMode: 'COD',
    tipAmount: 20,
  },
  // Later than any state the test server itself makes: an older one's offer would be set aside.
  serverTime: '2099-12-28T06:30:00.000Z',
});

/**
 * Every read path of the app, one entry each: where the reply comes from and what a well-formed
 * one holds. Each group's test file feeds every reply of its entries through the real call and
 * what consumes it; a path added here needs its consumer there before the types pass.
 */
export const READ_PATHS = {
  profile: {
    group: 'home',
    method: 'GET',
    path: () => '/api/captain/me',
    shape: () =>
      asJson({
        captain: {
          name: 'Ravi Kumar',
          phone: '+919876543210',
          vehicle: 'BIKE',
          vehicleNumber: 'KA01AB1234',
          homeWarehouse: { name: 'Koramangala hub', phone: '+918000000000' },
        },
        state: { captain: { isOnline: false } },
        today: { delivered: 4, tips: 60 },
        cashInHand: 1250.5,
      } satisfies MeResponse),
  },
  'task active': {
    group: 'home',
    method: 'GET',
    path: () => '/api/captain/tasks/active',
    shape: ({ taskId }) => asJson({ task: fullTask(taskId) } satisfies ActiveTaskReply),
  },
  history: {
    group: 'records',
    method: 'GET',
    path: () => '/api/captain/history',
    shape: ({ taskId }) =>
      asJson({
        items: [
          {
            taskId,
            orderShortId: '456549',
            status: 'DELIVERED',
            locality: 'Koramangala',
            completedAt: '2026-12-28T07:00:00.000Z',
            distanceKm: 6.4,
            amountCollected: 450.5,
            tip: 20,
          },
        ],
        nextCursor: 'cursor-2',
      } satisfies HistoryPage),
  },
  stats: {
    group: 'records',
    method: 'GET',
    path: () => '/api/captain/stats',
    shape: () =>
      asJson({
        completed: 4,
        failed: 1,
        tips: 60,
        cashCollected: 1250.5,
        onlineMinutes: 312,
        distanceKm: 41.2,
        acceptanceRate: 0.8,
        onTimeRate: 0.75,
      } satisfies CaptainStats),
  },
  cash: {
    group: 'records',
    method: 'GET',
    path: () => '/api/captain/cash',
    shape: () =>
      asJson({
        cashInHand: 450.5,
        lastDepositAt: '2026-12-27T18:00:00.000Z',
        entries: [
          { kind: 'COLLECTED', at: '2026-12-28T07:00:00.000Z', amount: 450.5, orderShortId: '456549' },
          { kind: 'DEPOSIT', at: '2026-12-27T18:00:00.000Z', amount: 800 },
        ],
      } satisfies CashSummary),
  },
  'task by id': {
    group: 'tasks',
    method: 'GET',
    path: task,
    shape: ({ taskId }) => asJson({ task: fullTask(taskId) } satisfies TaskReply),
    // Each step screen reads other fields of the task: the corpus is made for every one.
    shapes: ({ taskId }) =>
      Object.fromEntries(
        TASK_STEPS.map((step) => [step, asJson({ task: stepTask(step, taskId) } satisfies TaskReply)]),
      ),
  },
  stage: {
    group: 'tasks',
    method: 'POST',
    path: (ids) => `${task(ids)}/stage`,
    shape: ({ taskId }) =>
      asJson({
        task: fullTask(taskId),
        missing: { kind: 'PARTLY_MOVED', storeNames: ['Koramangala store'] },
      } satisfies StageReply),
  },
  deliver: {
    group: 'tasks',
    method: 'POST',
    path: (ids) => `${task(ids)}/deliver`,
    shape: ({ taskId }) =>
      asJson({
        task: fullTask(taskId, {
          status: 'DELIVERED',
          allowedActions: [],
          timestamps: { deliveredAt: '2026-12-28T07:00:00.000Z', completedAt: '2026-12-28T07:00:00.000Z' },
        }),
      } satisfies TaskReply),
  },
  fail: {
    group: 'tasks',
    method: 'POST',
    path: (ids) => `${task(ids)}/fail`,
    shape: ({ taskId }) =>
      asJson({
        task: fullTask(taskId, { status: 'RETURNING', allowedActions: ['MARK_RETURNED'] }),
      } satisfies TaskReply),
  },
  release: {
    group: 'tasks',
    method: 'POST',
    path: (ids) => `${task(ids)}/release`,
    shape: ({ taskId }) =>
      asJson({ task: fullTask(taskId, { status: 'RELEASED', allowedActions: [] }) } satisfies TaskReply),
  },
  returned: {
    group: 'tasks',
    method: 'POST',
    path: (ids) => `${task(ids)}/returned`,
    shape: ({ taskId }) =>
      asJson({
        task: fullTask(taskId, { status: 'FAILED', allowedActions: [], failReason: 'CUSTOMER_UNREACHABLE' }),
      } satisfies TaskReply),
  },
  payments: {
    group: 'tasks',
    method: 'POST',
    path: (ids) => `${task(ids)}/payments`,
    shape: ({ taskId }) =>
      asJson({
        task: fullTask(taskId, {
          status: 'ARRIVED',
          allowedActions: ['DELIVER', 'FAIL'],
          money: {
            paymentMode: 'COD',
            amountToCollect: 0,
            tipAmount: 20,
            payments: [{ source: 'DELIVERY', amount: 450.5 }],
          },
        }),
      } satisfies TaskReply),
  },
  'QR read': {
    group: 'tasks',
    method: 'GET',
    path: (ids) => `${task(ids)}/qr`,
    shape: ({ taskId }) =>
      asJson({
        qr: { status: 'PENDING', amount: 450.5, imageUrl: `/api/captain/tasks/${taskId}/qr/q1/image` },
      } satisfies QrResponse),
  },
  'QR create': {
    group: 'tasks',
    method: 'POST',
    path: (ids) => `${task(ids)}/qr`,
    shape: ({ taskId }) =>
      asJson({
        qr: { status: 'PENDING', amount: 450.5, imageUrl: `/api/captain/tasks/${taskId}/qr/q2/image` },
      } satisfies QrResponse),
  },
  photos: {
    group: 'tasks',
    method: 'POST',
    path: (ids) => `${task(ids)}/photos`,
    shape: ({ taskId }) => asJson({ url: `/api/captain/tasks/${taskId}/photos/p1` } satisfies UploadReply),
  },
  state: {
    group: 'offers',
    method: 'GET',
    path: () => '/api/captain/state',
    shape: ({ taskId }) => asJson(captainState(taskId)),
  },
  accept: {
    group: 'offers',
    method: 'POST',
    path: ({ offerId }) => `/api/captain/offers/${offerId}/accept`,
    shape: ({ taskId }) =>
      asJson({ task: { ...fullTask(taskId, { status: 'ASSIGNED' }) } } satisfies AcceptOfferReply),
  },
  reject: {
    group: 'offers',
    method: 'POST',
    path: ({ offerId }) => `/api/captain/offers/${offerId}/reject`,
    shape: ({ offerId }) => ({ offerId, status: 'REJECTED' }),
  },
  shift: {
    group: 'duty',
    method: 'POST',
    path: () => '/api/captain/shift',
    shape: ({ taskId }) => asJson({ state: captainState(taskId) } satisfies ShiftResponse),
  },
  location: {
    group: 'duty',
    method: 'POST',
    path: () => '/api/captain/location',
    shape: ({ taskId }) => asJson({ accepted: 3, state: captainState(taskId) } satisfies LocationResponse),
  },
  devices: {
    group: 'duty',
    method: 'POST',
    path: () => '/api/captain/devices',
    shape: () => ({ registered: true }),
  },
  'app version': {
    group: 'updates',
    method: 'GET',
    path: () => '/api/app-version',
    shape: () =>
      asJson({
        app: 'captain',
        platform: 'android',
        latest: {
          version: '1.5.0',
          build: 150,
          notes: 'Faster maps',
          downloadUrl: 'https://downloads.example.in/captain-1.5.0.apk',
          publishedAt: '2026-12-20T00:00:00.000Z',
          sizeBytes: 42_000_000,
          sha256: 'ab'.repeat(32),
          fingerprint: null,
        },
        minSupported: '1.0.0',
        storeUrl: 'https://play.example.in/captain',
        source: 'manifest',
      } satisfies AppVersionPolicy),
  },
  'legacy app info': {
    group: 'updates',
    method: 'GET',
    path: () => '/api/captain/app/latest',
    shape: () => asJson(captainState('t').config!.app satisfies LegacyAppInfo | null | undefined),
  },
  'check-phone': {
    group: 'login',
    method: 'POST',
    path: () => '/api/captain/auth/check-phone',
    shape: () => asJson({ eligible: false, reason: 'CAPTAIN_INACTIVE' } satisfies CheckPhoneResponse),
    shapes: () => ({
      refused: asJson({ eligible: false, reason: 'CAPTAIN_INACTIVE' } satisfies CheckPhoneResponse),
      eligible: asJson({ eligible: true } satisfies CheckPhoneResponse),
    }),
  },
  'session read': {
    group: 'session',
    method: 'GET',
    path: () => '/api/auth/get-session',
    shape: () => ({
      session: {
        id: 'session-1',
        userId: 'user-1',
        token: 'token-1',
        expiresAt: '2099-01-01T00:00:00.000Z',
        createdAt: '2026-12-28T06:00:00.000Z',
        updatedAt: '2026-12-28T06:00:00.000Z',
      },
      user: {
        id: 'user-1',
        name: 'Ravi Kumar',
        phoneNumber: '+919876543210',
        phoneNumberVerified: true,
        createdAt: '2026-12-01T00:00:00.000Z',
        updatedAt: '2026-12-01T00:00:00.000Z',
      },
    }),
  },
} satisfies Record<string, ReadPath>;

export type ReadPathName = keyof typeof READ_PATHS;

/** The names of one group's paths. */
export type PathsOf<G extends ReadPathGroup> = {
  [N in ReadPathName]: (typeof READ_PATHS)[N]['group'] extends G ? N : never;
}[ReadPathName];

/** The corpus of one path for the test's ids; of each of its shapes, when it has several. */
export function corpusOf(name: ReadPathName, ids: PathIds): MalformedReply[] {
  const path: ReadPath = READ_PATHS[name];
  if (!path.shapes) return malformedReplies(path.shape(ids));
  return Object.entries(path.shapes(ids)).flatMap(([label, shape]) =>
    malformedReplies(shape).map((entry) => ({ ...entry, name: `${label}: ${entry.name}` })),
  );
}

/** The corpus of one shape of a path, by the shape's name. */
export function corpusOfShape(name: ReadPathName, shape: string, ids: PathIds): MalformedReply[] {
  const shapes = (READ_PATHS[name] as ReadPath).shapes?.(ids);
  if (!shapes?.[shape]) throw new Error(`${name} has no shape "${shape}"`);
  return malformedReplies(shapes[shape]);
}
