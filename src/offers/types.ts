import type { EventProperties } from '@/core/analyticsCore';
import type { EventName } from '@/core/analyticsEvents';
import type { VehicleType } from '@/domain/vehicles';
import type { CaptainConfig } from '@/duty/captainConfig';
import type { PaymentMode } from '@/tasks/payment';
import type { TaskStatus } from '@/tasks/status';

/** "AUTO": dispatched automatically; "ADMIN": assigned to this captain by the hub. */
export type OfferSource = 'AUTO' | 'ADMIN';

/** An offer as the server sends it in a state's `offer`. */
export type OfferView = {
  /** An id starting "dev-" marks a local test offer that never reaches the server. */
  id: string;
  /** Empty in offers rebuilt from a native ring. */
  taskId: string;
  source: OfferSource;
  offeredAt: string;
  /** On the server's clock; null: no time limit. */
  expiresAt: string | null;
  /** The full ringing time, the countdown's full circle; null: no time limit. */
  timeoutSec: number | null;
  requiredVehicle: VehicleType;
  deliveryType: 'EXPRESS' | 'SCHEDULED';
  slotLabel: string | null;
  /** The server's own form, only carried; null in offers built on the phone. */
  promisedBy: unknown;
  pickup: { name: string; distanceKm: number | null };
  pickupCount: number;
  /** Length of the whole route; only the server sends it. */
  routeKm?: number;
  drop: { locality: string | null; pinCode: string | null; distanceKm: number | null };
  itemCount: number;
  heavy: boolean;
  /** Rupees to collect at the door; 0 when prepaid. */
  amountToCollect: number;
  paymentMode: PaymentMode;
  /** Rupees; 0 when none. */
  tipAmount: number;
};

/** Live: the phone rings and the offer screen stays open. */
export type RingingPhase = 'ringing' | 'accepting' | 'rejecting';
/** The offer is over. */
export type FinalPhase = 'accepted' | 'rejected' | 'expired' | 'withdrawn' | 'failed';
export type OfferPhase = RingingPhase | FinalPhase;

/** The channel that delivered an offer, also sent as the analytics property `channel`. */
export type IngestSource = 'ping' | 'state' | 'shift' | 'native' | 'dev';

export type OfferEntry = {
  offer: OfferView;
  phase: OfferPhase;
  /** Epoch ms on the phone's clock when a "ringing" entry expires; null: no time limit. */
  deadline: number | null;
  /** Epoch ms on the phone's clock. */
  receivedAt: number;
  source: IngestSource;
  /** The accepted task's id. */
  taskId: string | null;
  /** The code that ended or interrupted the offer. */
  error: string | null;
};

export type SeenOffer = { id: string; phase: OfferPhase };

export type OfferState = {
  current: OfferEntry | null;
  /** Oldest first, one per id, at most `SEEN_LIMIT`. */
  seen: readonly SeenOffer[];
};

export type IngestContext = { now: number; serverTime: string | null; source: IngestSource };

/** What `CaptainAlert` rings, and reports back as the offer it rings. */
export type RingOffer = {
  offerId: string;
  title: string;
  body: string;
  pickupName: string;
  dropArea: string;
  itemsCount: number;
  /** Never below 0; null: no time limit. */
  expiresInMs: number | null;
  /** The native side marks its own test ring "TEST". */
  source: OfferSource | 'TEST';
  /** Present only when above 0. */
  codAmount?: number;
  /** Present only when above 0. */
  tipAmount?: number;
  /** Present only when known. */
  distanceKm?: number;
};

/** Why a ring stops: the offer sync's four, and the local stop's "offline" and "logout". */
export type RingStopReason = 'accepted' | 'rejected' | 'expired' | 'withdrawn' | 'offline' | 'logout';

export type RingEffect =
  { type: 'stop'; offerId: string; reason: RingStopReason } | { type: 'start'; ring: RingOffer };

export type OfferAppState = 'foreground' | 'background' | 'locked';

export type OfferAnalyticsEvent = { event: EventName; props: EventProperties };

/** The server's view of the captain: the state read's reply, and `state` of the shift and location replies. */
export type CaptainState = {
  captain: { isOnline: boolean; onlineSince: string | null };
  /** The held task; fields beyond the id and status are carried, not read. */
  activeTask: { id: string; status: TaskStatus; [field: string]: unknown } | null;
  config: CaptainConfig | null;
  /** Null: the server holds no offer. The server always sends the key; a state without it says nothing about offers. */
  offer?: OfferView | null;
  /** The server's clock when it made the state. */
  serverTime: string;
};

/** The reasons a captain may give for turning an offer down, as the reject call sends them. */
export type RejectReason = 'TOO_FAR' | 'BUSY' | 'VEHICLE_ISSUE' | 'ENDING_SHIFT' | 'OTHER';

export type AcceptOfferRequest = {
  source: 'in-app';
  /** From the offer's `receivedAt` to the captain's accept. */
  ringMs: number;
};

export type RejectOfferRequest = { reason: RejectReason };

/** The accept reply's task: the caller needs its id; the rest is the task record. */
export type AcceptOfferReply = { task: { id: string; [field: string]: unknown } };
