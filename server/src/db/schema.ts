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
};

export type Database = {
  hubs: HubsTable;
  warehouses: WarehousesTable;
  captains: CaptainsTable;
  settings: SettingsTable;
  phone_otps: PhoneOtpsTable;
};
