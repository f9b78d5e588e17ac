import { capturedPhoto, CAMERA_QUALITY, type Camera, type CaptureResult } from './camera.types';

export type { CapturedPhoto, CaptureResult } from './camera.types';

/** The browser's file capture, which a phone's browser opens on its camera. */
function pickImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Drawn again as a JPEG at the camera's quality, which also leaves every EXIF field behind. */
async function reencoded(file: File): Promise<Blob | null> {
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', CAMERA_QUALITY));
  } catch {
    return null;
  }
}

export const camera = {
  async capturePhoto(): Promise<CaptureResult> {
    const file = await pickImageFile();
    if (!file) return { kind: 'cancelled' };
    const jpeg = await reencoded(file);
    const now = Date.now();
    // A picture the browser cannot draw (HEIC in most of them) goes as it is; the server decides.
    if (!jpeg)
      return {
        kind: 'photo',
        photo: capturedPhoto({ uri: URL.createObjectURL(file), mimeType: file.type }, now),
      };
    return {
      kind: 'photo',
      photo: capturedPhoto({ uri: URL.createObjectURL(jpeg), mimeType: 'image/jpeg' }, now),
    };
  },
  usesLibraryInsteadOfCamera: () => false,
} satisfies Camera;

export const capturePhoto = () => camera.capturePhoto();
export const usesLibraryInsteadOfCamera = () => camera.usesLibraryInsteadOfCamera();
