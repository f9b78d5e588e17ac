import type { CapturedPhoto } from './camera.types';

/** What a photo is uploaded as: "DELIVERY_PROOF", or "FAILURE_PROOF" for the fail form's. */
export type PhotoKind = 'DELIVERY_PROOF' | 'FAILURE_PROOF';

/** The upload's "file" part as the phone's form takes it: the local file by address. */
export type PhotoFormPart = { uri: string; name: string; type: string };

/** The multipart body of an upload: "file", then "kind". */
export type BuildPhotoForm = (photo: CapturedPhoto, kind: PhotoKind) => Promise<FormData>;

export function photoFormPart(photo: CapturedPhoto): PhotoFormPart {
  return { uri: photo.uri, name: photo.fileName, type: photo.mimeType };
}
