/** Operator settings, one JSON value per key. */
export type SettingsTable = {
  key: string;
  value: string;
  updated_at: string;
};

export type Database = {
  settings: SettingsTable;
};
