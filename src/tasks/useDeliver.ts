import { useCallback, useEffect, useRef, useState } from 'react';

import { isApiError } from '@/core/apiError';

import { withPosition } from './actionPosition';
import { currentPosition } from './currentPosition';
import { draftActions, useDraft } from './draftStore';
import type { CapturedPhoto } from './photos/camera.types';
import { uploadedPhotoUrl, uploadTaskPhoto } from './photos/uploadTaskPhoto';
import { isUnreadableReply, taskOfReply } from './readTaskRecord';
import type { TaskDraft } from './steps';
import { postDeliver, type DeliverRequest } from './taskApi';
import { refetchTask, storeTask } from './taskCache';
import { attemptsLeftOf, codeInvalidMessage, taskErrorMessage } from './taskErrors';
import type { TaskRecord } from './taskRecord';

export type DeliverPhase = 'idle' | 'uploading' | 'delivering';

export type DeliverSubmit = { code: string; photo?: CapturedPhoto };

export type DeliverState = {
  /** True when the task was delivered; never rejects. */
  submit: (input: DeliverSubmit) => Promise<boolean>;
  phase: DeliverPhase;
  /** The current upload's share sent, 0 to 1. */
  progress: number;
  error: string | null;
  draft: TaskDraft;
};

/**
 * The address the delivery sends: the photo uploaded from this phone, else, when no new photo is
 * handed over, the one the server already holds. A photo handed over without an upload of its own
 * is uploaded: a retake is the proof, never the old photo silently.
 */
export function deliveryPhotoUrl(
  task: Pick<TaskRecord, 'proof'>,
  draft: TaskDraft,
  photo: CapturedPhoto | undefined,
): string | null {
  if (draft.photoUrl) return draft.photoUrl;
  return photo ? null : task.proof.photoUrl;
}

/**
 * The delivery behind the code and photo steps: the proof photo's upload when needed, the
 * position, and the post. Each step that uses it has its own phase, progress and error; the draft
 * and the code error are the task's, shared through the draft store.
 */
export function useDeliver(task: TaskRecord | undefined): DeliverState {
  const draft = useDraft(task?.id ?? '');
  const [phase, setPhase] = useState<DeliverPhase>('idle');
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // The phase as of now, not as of the last render: a second press in the same moment is refused.
  const busy = useRef(false);
  const mounted = useRef(true);
  const latest = useRef({ task, draft });
  useEffect(() => {
    latest.current = { task, draft };
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = useCallback(async ({ code, photo }: DeliverSubmit): Promise<boolean> => {
    const { task: current, draft: currentDraft } = latest.current;
    if (!current || busy.current) return false;
    busy.current = true;
    const ui = (change: () => void) => {
      if (mounted.current) change();
    };
    const drafts = draftActions();
    const taskId = current.id;
    ui(() => setError(null));
    try {
      let photoUrl = deliveryPhotoUrl(current, currentDraft, photo);
      if (!photoUrl && photo) {
        ui(() => {
          setPhase('uploading');
          setProgress(0);
        });
        const reply = await uploadTaskPhoto(taskId, photo, 'DELIVERY_PROOF', (fraction) =>
          ui(() => setProgress(fraction)),
        );
        photoUrl = uploadedPhotoUrl(reply);
        drafts.update(taskId, { photoUrl });
      }
      ui(() => setPhase('delivering'));
      const body: DeliverRequest = photoUrl ? { code, photoUrl } : { code };
      const reply = await postDeliver(taskId, withPosition(body, await currentPosition()));
      storeTask(taskOfReply(reply));
      drafts.clear(taskId);
      return true;
    } catch (failure) {
      if (isApiError(failure) && failure.code === 'CODE_INVALID') {
        drafts.update(taskId, { code: '' });
        drafts.setCodeError(taskId, codeInvalidMessage(attemptsLeftOf(failure.details)));
      } else {
        if (isApiError(failure) && failure.code === 'PHOTO_REQUIRED')
          drafts.update(taskId, { photoUrl: null });
        // The delivery may have gone through with a reply that cannot be read: the server tells.
        if (isUnreadableReply(failure)) refetchTask(taskId);
        ui(() => setError(taskErrorMessage(failure)));
      }
      return false;
    } finally {
      busy.current = false;
      ui(() => setPhase('idle'));
    }
  }, []);

  return { submit, phase, progress, error, draft };
}
