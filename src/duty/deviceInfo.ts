import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceInfo } from './deviceInfo.types';

export const deviceInfo = Object.freeze({
  manufacturer: Device.manufacturer,
  brand: Device.brand,
  modelName: Device.modelName,
  osVersion: Device.osVersion,
  androidApiLevel:
    Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : null,
}) satisfies DeviceInfo;
