import * as picker from 'expo-image-picker';

import { camera } from './camera';
import { capturedPhoto } from './camera.types';
import { photoFormPart } from './photoForm.types';
import { photoFromUri, photoUploadPath } from './uploadTaskPhoto';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

const requestPermission = picker.requestCameraPermissionsAsync as jest.Mock;
const launch = picker.launchCameraAsync as jest.Mock;

describe('capturePhoto', () => {
  beforeEach(() => requestPermission.mockResolvedValue({ granted: true, status: 'granted' }));

  it('opens the camera for one still at quality 0.6, unedited and without EXIF', async () => {
    launch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/IMG_1.jpg', mimeType: 'image/jpeg', fileName: 'IMG_1.jpg' }],
    });
    expect(await camera.capturePhoto()).toEqual({
      kind: 'photo',
      photo: { uri: 'file:///cache/IMG_1.jpg', mimeType: 'image/jpeg', fileName: 'IMG_1.jpg' },
    });
    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.6,
      allowsEditing: false,
      exif: false,
    });
    expect(camera.usesLibraryInsteadOfCamera()).toBe(false);
  });

  it('is denied without the permission, and never opens the camera then', async () => {
    requestPermission.mockResolvedValue({ granted: false, status: 'denied' });
    expect(await camera.capturePhoto()).toEqual({ kind: 'denied' });
    expect(launch).not.toHaveBeenCalled();
  });

  it.each([
    ['closed', { canceled: true, assets: null }],
    ['without an image', { canceled: false, assets: [] }],
  ])('is cancelled when the camera is %s', async (_, result) => {
    launch.mockResolvedValue(result);
    expect(await camera.capturePhoto()).toEqual({ kind: 'cancelled' });
  });
});

it.each<[string, { mimeType?: string | null; fileName?: string | null }, string, string]>([
  ['as reported', { mimeType: 'image/heic', fileName: 'IMG_2.heic' }, 'image/heic', 'IMG_2.heic'],
  ['with the defaults for what is missing', { mimeType: null }, 'image/jpeg', 'proof-1767000000000.jpg'],
])('a captured photo is named %s', (_, asset, mimeType, fileName) => {
  expect(capturedPhoto({ uri: 'file:///x', ...asset }, 1767000000000)).toEqual({
    uri: 'file:///x',
    mimeType,
    fileName,
  });
});

it('uploads a delivery photo as "delivery-proof.jpg", to the task\'s own photos path', () => {
  const photo = photoFromUri('file:///cache/p.jpg');
  expect(photoFormPart(photo)).toEqual({
    uri: 'file:///cache/p.jpg',
    name: 'delivery-proof.jpg',
    type: 'image/jpeg',
  });
  expect(photoUploadPath('a/b c')).toBe('/api/captain/tasks/a%2Fb%20c/photos');
});
