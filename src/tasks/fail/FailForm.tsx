import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { Button } from '@/ui/Button';
import { CameraIcon } from '@/ui/icons';
import { colors, space, textStyle, tint } from '@/ui/theme';

import { withPosition } from '../actionPosition';
import { currentPosition } from '../currentPosition';
import { capturePhoto, type CapturedPhoto } from '../photos/camera';
import { photoSource } from '../photos/photoSource';
import { uploadedPhotoUrl, uploadTaskPhoto } from '../photos/uploadTaskPhoto';
import { FAIL_REASONS, isReasonFormComplete, noteRequired } from '../reasons';
import { postFail, type FailRequest } from '../taskApi';
import { useTaskAction } from '../taskCache';
import { taskErrorMessage } from '../taskErrors';
import type { TaskRecord } from '../taskRecord';
import { FormError, formStyles } from './FormParts';
import { NoteInput } from './NoteInput';
import { ReasonList } from './ReasonList';

/** Why the delivery cannot be made, with an optional photo; the reply decides what comes next. */
export function FailForm({ task }: { task: TaskRecord }) {
  const [reason, setReason] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [photo, setPhoto] = useState<CapturedPhoto | null>(null);
  const [uploading, setUploading] = useState(false);
  const [uploadError, setUploadError] = useState<string | null>(null);
  const action = useTaskAction(task.id, async (body: FailRequest) =>
    postFail(task.id, withPosition(body, await currentPosition())),
  );

  const takePhoto = async () => {
    try {
      const result = await capturePhoto();
      if (result.kind === 'photo') setPhoto(result.photo);
    } catch {
      // Nothing changes when the camera does not open.
    }
  };

  const submit = async () => {
    if (!reason || !isReasonFormComplete(reason, note)) return;
    setUploadError(null);
    let photoUrl: string | undefined;
    if (photo) {
      // Uploaded again on every press: its address is not kept.
      setUploading(true);
      try {
        photoUrl = uploadedPhotoUrl(await uploadTaskPhoto(task.id, photo, 'FAILURE_PROOF'));
      } catch (failure) {
        setUploadError(taskErrorMessage(failure));
        return;
      } finally {
        setUploading(false);
      }
    }
    await action.run(photoUrl ? { reason, note, photoUrl } : { reason, note });
  };

  return (
    <>
      <Text style={formStyles.heading}>Why can&apos;t you deliver?</Text>
      <ReasonList options={FAIL_REASONS} value={reason} onChange={setReason} />
      <NoteInput value={note} onChange={setNote} required={noteRequired(reason)} />
      <Pressable
        onPress={() => void takePhoto()}
        accessibilityRole="button"
        accessibilityLabel={photo ? 'Retake the photo' : 'Add a photo'}
        testID="fail-photo"
        style={styles.photoRow}
      >
        {photo ? (
          <>
            <Image source={photoSource(photo.uri)} style={styles.thumb} testID="fail-photo-thumb" />
            <Text style={styles.photoText}>Photo added — tap to retake</Text>
          </>
        ) : (
          <>
            <CameraIcon size={24} color={colors.mutedForeground} />
            <Text style={styles.photoText}>Add a photo (optional)</Text>
          </>
        )}
      </Pressable>
      <FormError text={uploadError ?? action.error} />
      <Button
        label="Report and return items"
        variant="destructive"
        size="cta"
        testID="fail-submit"
        onPress={() => void submit()}
        disabled={!isReasonFormComplete(reason, note)}
        loading={uploading || action.pending}
      />
    </>
  );
}

const styles = StyleSheet.create({
  photoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    minHeight: 56,
    padding: space(3),
    borderRadius: 14,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: tint('primary', 40),
    backgroundColor: colors.card,
  },
  thumb: { width: 72, height: 72, borderRadius: 12, backgroundColor: colors.muted },
  photoText: { ...textStyle('semibold', 'sm', colors.foreground), flex: 1 },
});
