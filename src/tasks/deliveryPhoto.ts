import type { CapturedPhoto } from './photos/camera.types';
import { photoFromUri } from './photos/uploadTaskPhoto';
import type { TaskDraft } from './steps';
import type { TaskRecord } from './taskRecord';

/** A proof photo the server holds or this phone uploaded, or null. */
export function photoAddress(task: Pick<TaskRecord, 'proof'>, draft: TaskDraft): string | null {
  return draft.photoUrl || task.proof.photoUrl || null;
}

/** The picture the photo step shows: the one taken here, else an uploaded one. */
export function shownPhoto(task: Pick<TaskRecord, 'proof'>, draft: TaskDraft): string | null {
  return draft.photoUri || photoAddress(task, draft);
}

/** A photo taken on this phone that has not been uploaded yet, as the delivery hands it over. */
export function pendingPhoto(draft: TaskDraft): CapturedPhoto | undefined {
  return draft.photoUri && !draft.photoUrl ? photoFromUri(draft.photoUri) : undefined;
}

/** "1 attempt left", "0 attempts left". */
export function attemptsLine(left: number): string {
  return `${left} ${left === 1 ? 'attempt' : 'attempts'} left`;
}

/** "Uploading photo… 42%" while the photo goes up. */
export function uploadingLabel(progress: number): string {
  return `Uploading photo… ${Math.round(progress * 100)}%`;
}
