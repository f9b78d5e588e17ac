import type * as ImagePicker from 'expo-image-picker';

import { capturedPhoto, CAMERA_QUALITY, type Camera, type CaptureResult } from './camera.types';

export type { CapturedPhoto, CaptureResult } from './camera.types';

// The picker is loaded when a photo is first taken, never on the way to the first screen.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const loadPicker = () => require('expo-image-picker') as typeof ImagePicker;

export const camera = {
  async capturePhoto(): Promise<CaptureResult> {
    const picker = loadPicker();
    const permission = await picker.requestCameraPermissionsAsync();
    if (!permission.granted) return { kind: 'denied' };
    const result = await picker.launchCameraAsync({
      mediaTypes: ['images'],
      quality: CAMERA_QUALITY,
      allowsEditing: false,
      exif: false,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return { kind: 'cancelled' };
    return { kind: 'photo', photo: capturedPhoto(asset, Date.now()) };
  },
  usesLibraryInsteadOfCamera: () => false,
} satisfies Camera;

export const capturePhoto = () => camera.capturePhoto();
export const usesLibraryInsteadOfCamera = () => camera.usesLibraryInsteadOfCamera();
