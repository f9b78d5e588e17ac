/** A photo taken for a task: its local file and how the upload names and types it. */
export type CapturedPhoto = { uri: string; mimeType: string; fileName: string };

export type CaptureResult =
  | { kind: 'photo'; photo: CapturedPhoto }
  /** The camera permission was not granted. */
  | { kind: 'denied' }
  /** The captain closed the camera without a photo. */
  | { kind: 'cancelled' };

export type Camera = {
  /** Takes a still photo with the camera; never from the library. */
  capturePhoto(): Promise<CaptureResult>;
  usesLibraryInsteadOfCamera(): boolean;
};

/** Proof photos are compressed this much and keep no EXIF data (no place, no device). */
export const CAMERA_QUALITY = 0.6;

/** What the camera gave, with the platform's missing type and name filled in. */
export function capturedPhoto(
  asset: { uri: string; mimeType?: string | null; fileName?: string | null },
  nowMs: number,
): CapturedPhoto {
  return {
    uri: asset.uri,
    mimeType: asset.mimeType || 'image/jpeg',
    fileName: asset.fileName || `proof-${nowMs}.jpg`,
  };
}
