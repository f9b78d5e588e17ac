import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/Button';
import { CameraIcon } from '@/ui/icons';
import { colors, space, textStyle, tint } from '@/ui/theme';
import { toast } from '@/ui/toast';

import { shownPhoto, uploadingLabel } from '../deliveryPhoto';
import { draftActions } from '../draftStore';
import { TaskFrame } from '../frame/TaskFrame';
import { capturePhoto } from '../photos/camera';
import { photoSource } from '../photos/photoSource';
import { photoFromUri } from '../photos/uploadTaskPhoto';
import { canDeliver } from '../steps';
import { useDeliver } from '../useDeliver';
import { useTaskScreen } from '../useTaskScreen';

export const CAMERA_DENIED_TEXT = 'Allow camera access to take the delivery photo.';

/** "/task/[id]/photo": the proof photo of the delivered goods, and the delivery. */
export function PhotoScreen() {
  const { id, task, draft, isError, refetch } = useTaskScreen('photo');
  const deliver = useDeliver(task);
  const [capturing, setCapturing] = useState(false);
  const shown = task ? shownPhoto(task, draft) : null;

  const takePhoto = async () => {
    setCapturing(true);
    try {
      const result = await capturePhoto();
      if (result.kind === 'denied') toast.error(CAMERA_DENIED_TEXT);
      // A new photo must be uploaded: the address of an earlier one no longer counts.
      if (result.kind === 'photo') draftActions().update(id, { photoUri: result.photo.uri, photoUrl: null });
    } catch {
      // A camera that fails to open leaves the step as it was.
    } finally {
      setCapturing(false);
    }
  };

  const markDelivered = () =>
    void deliver.submit({
      code: draft.code,
      photo: draft.photoUri ? photoFromUri(draft.photoUri) : undefined,
    });

  const uploading = deliver.phase === 'uploading';
  const percent = Math.round(deliver.progress * 100);

  return (
    <TaskFrame
      step="photo"
      task={task}
      isError={isError}
      onRetry={refetch}
      error={deliver.error}
      footer={
        shown ? (
          <Button
            label={uploading ? uploadingLabel(deliver.progress) : 'Mark as delivered'}
            size="cta"
            variant="success"
            testID="photo-deliver"
            onPress={markDelivered}
            loading={deliver.phase === 'delivering'}
            disabled={!task || !canDeliver(task, draft)}
          />
        ) : (
          <Button
            label="Open camera"
            size="cta"
            testID="photo-open-camera"
            onPress={() => void takePhoto()}
            loading={capturing}
          />
        )
      }
    >
      {shown ? (
        <>
          <Image
            source={photoSource(shown)}
            resizeMode="cover"
            style={styles.preview}
            testID="photo-preview"
          />
          {uploading ? (
            <View style={styles.track} testID="photo-progress">
              <View style={[styles.fill, { width: `${percent}%` }]} />
            </View>
          ) : null}
          <Button
            label="Retake"
            variant="outline"
            testID="photo-retake"
            onPress={() => void takePhoto()}
            disabled={deliver.phase !== 'idle'}
            loading={capturing}
            fullWidth
          />
        </>
      ) : (
        <Pressable
          onPress={() => void takePhoto()}
          accessibilityRole="button"
          accessibilityLabel="Take a photo of the delivered goods"
          testID="photo-capture-card"
          style={styles.card}
        >
          <CameraIcon size={40} color={colors.primary} />
          <Text style={styles.cardTitle}>Take a photo of the delivered goods</Text>
          <Text style={styles.cardHint}>
            Show the items at the customer&apos;s door. Customers never see this photo.
          </Text>
        </Pressable>
      )}
    </TaskFrame>
  );
}

const styles = StyleSheet.create({
  card: {
    alignItems: 'center',
    gap: space(2),
    padding: space(6),
    borderRadius: 20,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: tint('primary', 40),
    backgroundColor: colors.card,
  },
  cardTitle: { ...textStyle('bold', 'base', colors.foreground), textAlign: 'center' },
  cardHint: { ...textStyle('regular', 'sm', colors.mutedForeground), textAlign: 'center' },
  preview: { width: '100%', height: 320, borderRadius: 20, backgroundColor: colors.muted },
  track: { height: 8, borderRadius: 4, overflow: 'hidden', backgroundColor: colors.muted },
  fill: { height: 8, backgroundColor: colors.primary },
});
