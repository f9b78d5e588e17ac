import { api } from '@/core/api';
import { appInfo } from '@/core/appInfo';
import { CaptainAlert } from '@/native/CaptainAlert';

import { deviceInfo } from './deviceInfo';
import { createDeviceRegistrar } from './deviceRegistration';

export type { RegistrationOutcome } from './deviceRegistration';

const registrar = createDeviceRegistrar({
  getToken: () => CaptainAlert.getFcmToken(),
  post: (body) => api.post<unknown>('/api/captain/devices', body),
  appVersion: appInfo.version,
  manufacturer: deviceInfo.manufacturer,
  modelName: deviceInfo.modelName,
});

/** Registers the phone for push messages; the token registered last lives as long as the process. */
export const registerDevice = registrar.registerDevice;

/** Called at sign-out: the phone's token must not stay registered as the signed-out captain's. */
export const forgetRegisteredDevice = registrar.forget;
