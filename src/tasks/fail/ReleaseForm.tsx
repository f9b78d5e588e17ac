import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Text } from 'react-native';

import { queryClient, queryKeys } from '@/core/queryClient';
import { Button } from '@/ui/Button';
import { toast } from '@/ui/toast';

import { applyDutyMode, applyDutyModeQuietly } from '../dutyMode';
import { isReasonFormComplete, noteRequired, RELEASE_REASONS } from '../reasons';
import { postRelease } from '../taskApi';
import { taskErrorMessage } from '../taskErrors';
import type { TaskRecord } from '../taskRecord';
import { FormError, formStyles } from './FormParts';
import { NoteInput } from './NoteInput';
import { ReasonList } from './ReasonList';

export const RELEASED_TOAST = "Order released. We'll find another captain.";

/** Gives the order back before pickup is done; the one task form that leaves for home by itself. */
export function ReleaseForm({ task }: { task: TaskRecord }) {
  const router = useRouter();
  const [reason, setReason] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    if (!reason || !isReasonFormComplete(reason, note)) return;
    setBusy(true);
    setError(null);
    try {
      await postRelease(task.id, { reason, note });
      // The reply is not read: the active task is emptied and everything refreshed by hand.
      queryClient.setQueryData(queryKeys.tasks.active, null);
      queryClient.invalidateQueries({ queryKey: queryKeys.all }).catch(() => undefined);
      applyDutyModeQuietly(applyDutyMode, 'idle');
      toast.info(RELEASED_TOAST);
      // As the done step leaves: the task's screens close, so Back from home can't reopen the order.
      router.dismissTo('/home');
    } catch (failure) {
      setError(taskErrorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Text style={formStyles.heading}>Why are you releasing this order?</Text>
      <ReasonList options={RELEASE_REASONS} value={reason} onChange={setReason} />
      <NoteInput value={note} onChange={setNote} required={noteRequired(reason)} />
      <FormError text={error} />
      <Button
        label="Release order"
        variant="destructive"
        size="cta"
        testID="release-submit"
        onPress={() => void submit()}
        disabled={!isReasonFormComplete(reason, note)}
        loading={busy}
      />
    </>
  );
}
