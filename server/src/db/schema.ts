import type { Generated } from 'kysely';

import type { OfferStatus } from '../../../src/tasks/status';

/** Operator settings, one JSON value per key. */
export type SettingsTable = {
  key: string;
  value: string;
  updated_at: string;
};

/** The live one-time code of a phone; the code itself is kept only as a keyed hash. */
export type PhoneOtpsTable = {
  phone: string;
  code_hash: string;
  attempts: number;
  /** Epoch milliseconds. */
  expires_at: number;
  created_at: number;
};

/** Tries at the live code of a phone from one client address. */
export type PhoneOtpTriesTable = {
  phone: string;
  address: string;
  tries: number;
};

export type HubsTable = { id: string; name: string; phone: string | null; lat: number; lng: number };

export type WarehousesTable = {
  id: string;
  hub_id: string;
  name: string;
  phone: string | null;
  address: string | null;
  lat: number;
  lng: number;
};

export type CaptainStatus = 'ACTIVE' | 'INACTIVE' | 'ONBOARDING';

export type CaptainsTable = {
  id: string;
  name: string;
  /** +91 form. */
  phone: string;
  vehicle: string;
  vehicle_number: string;
  hub_id: string | null;
  status: CaptainStatus;
  is_online: number;
  online_since: string | null;
  created_at: string;
  last_lat: number | null;
  last_lng: number | null;
  last_accuracy_m: number | null;
  /** ISO time of the fix. */
  last_position_at: string | null;
  /** When the operator last ended every session of the captain, on the system clock; null: never. */
  sessions_revoked_at: string | null;
};

/** One task per order. Money in whole paise; times ISO-8601. */
export type TasksTable = {
  id: string;
  order_short_id: string;
  hub_id: string | null;
  status: string;
  captain_id: string | null;
  required_vehicle: string;
  delivery_type: string;
  slot_label: string | null;
  promised_at: string | null;
  customer_name: string;
  customer_phone: string | null;
  drop_lat: number | null;
  drop_lng: number | null;
  drop_address: string | null;
  drop_landmark: string | null;
  drop_instructions: string | null;
  drop_locality: string | null;
  drop_pin_code: string | null;
  payment_mode: string;
  /** What the order asks to collect at the door, before any payment. */
  collect_paise: number;
  tip_paise: number;
  delivery_code: string;
  code_required: number;
  code_attempts_left: number;
  photo_required: number;
  photo_url: string | null;
  fail_reason: string | null;
  fail_note: string | null;
  /** The failure photo's address on this server. */
  fail_photo_url: string | null;
  failed_at: string | null;
  /** Where the phone was when the captain delivered, or reported the failure; null when it gave none. */
  delivered_lat: number | null;
  delivered_lng: number | null;
  failed_lat: number | null;
  failed_lng: number | null;
  created_at: string;
  assigned_at: string | null;
  /** When the captain arrived at the customer. */
  drop_arrived_at: string | null;
  delivered_at: string | null;
  completed_at: string | null;
  updated_at: string;
  /** 1 for a heavy load. */
  heavy: number;
};

/** A pickup stop; its id is the fulfilment id sent on the wire. */
export type TaskStopsTable = {
  id: string;
  task_id: string;
  warehouse_id: string;
  seq: number;
  /** "PACKED", "CANCELLED", "REJECTED" or "RETURNED". */
  fulfilment_status: string;
  arrived_at: string | null;
  picked_up_at: string | null;
  /** When the stop's goods were brought back after a failed delivery, and where the phone was. */
  returned_at: string | null;
  returned_lat: number | null;
  returned_lng: number | null;
};

export type TaskItemsTable = {
  id: string;
  task_id: string;
  stop_id: string;
  /** Order of the lines within the stop. */
  position: number;
  name: string;
  variant_label: string | null;
  sku: string | null;
  bin_code: string | null;
  quantity: number;
  short_qty: number;
  price_paise: number;
  image_url: string | null;
  /** The line of another stop whose missing units this line collects instead. */
  moved_from_item_id: string | null;
};

/** A stage action that succeeded, remembered so that a repeat of its client action id acts once. */
export type TaskActionsTable = {
  task_id: string;
  client_action_id: string;
  action: string;
  captain_id: string;
  /** The quantity of a missing-item report: a new quantity under the same id updates the report. */
  qty: number | null;
  /** The missing-item outcome that the first reply carried, replayed to a repeat. */
  missing_json: string | null;
  lat: number | null;
  lng: number | null;
  created_at: string;
};

export type TaskPaymentsTable = {
  id: string;
  task_id: string;
  captain_id: string | null;
  /** "DELIVERY" for money collected at the door. */
  source: string;
  /** "CASH" or "UPI". */
  method: string;
  amount_paise: number;
  created_at: string;
  /** The QR a UPI payment was paid on; null for cash. */
  qr_id: string | null;
};

/** A photo a captain uploaded for a task; its bytes are kept under `stored_name` (a file, or a `photo_files` row). */
export type TaskPhotosTable = {
  /** Random; the photo's address carries it. */
  id: string;
  task_id: string;
  captain_id: string;
  /** "DELIVERY_PROOF" or "FAILURE_PROOF". */
  kind: string;
  /** Told by the file's own bytes. */
  mime_type: string;
  size_bytes: number;
  /** The server's own file name: the id and the type's extension, never anything the caller sent. */
  stored_name: string;
  created_at: string;
};

/** A captain giving a task back; the dispatcher never offers it to them again. */
export type TaskReleasesTable = {
  id: string;
  task_id: string;
  captain_id: string;
  reason: string;
  note: string | null;
  released_at: string;
  /** The task's record as it stood at the release, JSON; null for releases kept before it was. */
  record: string | null;
};

export type OffersTable = {
  id: string;
  task_id: string;
  captain_id: string;
  /** "AUTO" from the dispatcher, "ADMIN" from the hub (no time limit). */
  source: string;
  /** "RINGING" while live; "CANCELLED" is a withdrawn offer. */
  status: OfferStatus;
  /** ISO times on the server's clock; `expires_at` null: no time limit. */
  offered_at: string;
  expires_at: string | null;
  /** The offer's JSON as the captain's state carries it. */
  view: string;
  decided_at: string | null;
  reject_reason: string | null;
  accept_source: string | null;
  ring_ms: number | null;
};

/** One stretch of online time: from going online to going offline (open while `ended_at` is null). */
export type CaptainShiftsTable = {
  id: string;
  captain_id: string;
  started_at: string;
  ended_at: string | null;
  /** "CAPTAIN", "LOGOUT" or "DEACTIVATED"; null while open. */
  end_reason: string | null;
};

/** A position a captain's phone reported; one row per captain, phone time and place. */
export type LocationPointsTable = {
  id: Generated<number>;
  captain_id: string;
  /** The phone's own time of the fix, ISO-8601 in UTC. */
  recorded_at: string;
  lat: number;
  lng: number;
  accuracy_m: number | null;
  speed_mps: number | null;
  heading: number | null;
  altitude_m: number | null;
  battery_pct: number | null;
  mocked: number;
  received_at: string;
};

/** A UPI QR made for a task. Times ISO-8601; `status` "PENDING", "PAID" or "CLOSED" (expiry is read from `expires_at`). */
export type TaskQrsTable = {
  id: string;
  task_id: string;
  captain_id: string | null;
  /** Our reference, carried in the UPI link and in the provider's notices. */
  reference: string;
  /** The provider's own id of the QR. */
  provider_ref: string;
  amount_paise: number;
  status: string;
  image: Buffer;
  image_type: string;
  created_at: string;
  expires_at: string;
  closed_at: string | null;
  /** The provider's payment, once a notice arrived; set also for a payment that came too late. */
  payment_ref: string | null;
  paid_at: string | null;
  /** 1 when money arrived on this QR but the task had nothing left due: the customer is owed it back. */
  refund_due: number;
  /** The order rows were written in. */
  seq: Generated<number>;
};

/** A payment a provider told of on a QR, recorded once, with what it paid of the task and what is owed back. */
export type QrPaymentsTable = {
  id: string;
  qr_id: string;
  task_id: string;
  /** The provider's id of the payment. */
  payment_ref: string;
  amount_paise: number;
  /** What it paid of the task: all of it, or nothing when it came late, twice or for another amount. */
  paid_paise: number;
  /** What is owed back to the customer. */
  refund_paise: number;
  /** The provider's time of the payment; `received_at` the server's when the notice came. */
  paid_at: string;
  received_at: string;
};

/** The saved reply of a cash post, by the captain's idempotency key. */
export type PaymentRepliesTable = {
  captain_id: string;
  idempotency_key: string;
  task_id: string;
  /** The request as compared: method and paise. */
  request: string;
  /** The reply's JSON. */
  reply: string;
  created_at: string;
};

/** One line of a captain's cash: "COLLECTED" at a door, "DEPOSIT" at the hub. */
export type CashLedgerTable = {
  id: string;
  captain_id: string;
  task_id: string | null;
  kind: string;
  amount_paise: number;
  created_at: string;
  /** The order rows were written in. */
  seq: Generated<number>;
};

/** A phone's push token and the captain it currently reaches. */
export type CaptainDevicesTable = {
  token: string;
  captain_id: string;
  /** "FCM". */
  provider: string;
  /** "android" or "ios". */
  platform: string;
  app_version: string;
  device_name: string | null;
  /** When the token was first registered, by any captain. */
  registered_at: string;
  updated_at: string;
};

/** Hits of a rate limit by key and bucket (the bucket's start, epoch ms). */
export type RateLimitHitsTable = {
  key: string;
  bucket: number;
  hits: number;
  /** When the bucket no longer counts for its limit (epoch ms). */
  expires_at: number;
};

/** A QR being made for a task by one request, whichever instance serves it. */
export type TaskQrClaimsTable = {
  task_id: string;
  /** The claiming request's own random token. */
  token: string;
  /** Epoch ms; a claim left by a request that died is taken over once it is old. */
  claimed_at: number;
};

/** A photo's bytes, where PostgreSQL holds them. */
export type PhotoFilesTable = {
  stored_name: string;
  captain_id: string;
  mime_type: string;
  bytes: Buffer;
  created_at: string;
};

/** A release manifest, where PostgreSQL holds them: the JSON text as a file would hold it. */
export type ReleaseManifestsTable = {
  app: string;
  platform: string;
  manifest: string;
  published_at: string;
};

export type Database = {
  captain_devices: CaptainDevicesTable;
  offers: OffersTable;
  captain_shifts: CaptainShiftsTable;
  location_points: LocationPointsTable;
  tasks: TasksTable;
  task_stops: TaskStopsTable;
  task_items: TaskItemsTable;
  task_payments: TaskPaymentsTable;
  task_actions: TaskActionsTable;
  task_qrs: TaskQrsTable;
  qr_payments: QrPaymentsTable;
  payment_replies: PaymentRepliesTable;
  cash_ledger: CashLedgerTable;
  task_photos: TaskPhotosTable;
  task_releases: TaskReleasesTable;
  hubs: HubsTable;
  warehouses: WarehousesTable;
  captains: CaptainsTable;
  settings: SettingsTable;
  phone_otps: PhoneOtpsTable;
  phone_otp_tries: PhoneOtpTriesTable;
  rate_limit_hits: RateLimitHitsTable;
  task_qr_claims: TaskQrClaimsTable;
  photo_files: PhotoFilesTable;
  release_manifests: ReleaseManifestsTable;
};
