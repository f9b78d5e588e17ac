import type { DeviceInfo } from './deviceInfo.types';

// A browser names no phone maker, so no maker guidance applies.
export const deviceInfo = Object.freeze({
  manufacturer: null,
  brand: null,
  androidApiLevel: null,
}) satisfies DeviceInfo;
