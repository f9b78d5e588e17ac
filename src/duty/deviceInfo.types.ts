/** What the permission model and the battery guidance need to know about the phone. */
export type DeviceInfo = Readonly<{
  manufacturer: string | null;
  brand: string | null;
  /** Android's API level; null off Android. */
  androidApiLevel: number | null;
}>;
