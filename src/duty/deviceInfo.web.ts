import type { DeviceInfo } from './deviceInfo.types';

// A browser names no phone maker or model, so no maker guidance applies.
export const deviceInfo = Object.freeze({
  manufacturer: null,
  brand: null,
  modelName: null,
  osVersion: null,
  androidApiLevel: null,
}) satisfies DeviceInfo;
