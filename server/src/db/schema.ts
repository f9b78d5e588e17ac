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

export type Database = {
  settings: SettingsTable;
  phone_otps: PhoneOtpsTable;
};
