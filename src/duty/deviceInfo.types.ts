/** What the permission model, the battery guidance and diagnostics need to know about the phone. */
export type DeviceInfo = Readonly<{
  manufacturer: string | null;
  brand: string | null;
  /** The maker's name for the model, e.g. "Redmi Note 12". */
  modelName: string | null;
  /** The system's version text, e.g. "14". */
  osVersion: string | null;
  /** Android's API level; null off Android. */
  androidApiLevel: number | null;
}>;
