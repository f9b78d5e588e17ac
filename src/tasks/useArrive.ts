import { useCallback } from 'react';

import { distanceM, type LatLng } from '@/domain/geo';
import { confirmDialog } from '@/ui/dialog/confirmDialog';

import { currentPosition } from './currentPosition';
import { needsArriveConfirm } from './steps';
import { postStage, type StageRequest } from './taskApi';
import { useTaskAction } from './taskCache';
import { farAwayMessage } from './travel';

/** Asks whether to mark arrived this far from the destination; true for "Mark arrived". */
export function confirmFarAway(distance: number, title: string): Promise<boolean> {
  return confirmDialog({
    title,
    message: farAwayMessage(distance),
    cancelLabel: 'Cancel',
    confirmLabel: 'Mark arrived',
  });
}

export type ArriveBody = (position: LatLng | null) => StageRequest;

/**
 * The arrive button of a travelling step: reads the position, asks first when it is more than
 * 500 m from the destination, and posts the stage action. Only the post makes it busy: a second
 * press during the position read or the prompt starts an arrive of its own, with the same id.
 */
export function useArrive(taskId: string, farAwayTitle: string) {
  const action = useTaskAction(taskId, (body: StageRequest) => postStage(taskId, body));
  const { run } = action;
  const arrive = useCallback(
    async (destination: LatLng | null, body: ArriveBody): Promise<void> => {
      const position = await currentPosition();
      const distance = position && destination ? distanceM(position, destination) : null;
      if (
        distance !== null &&
        needsArriveConfirm(distance) &&
        !(await confirmFarAway(distance, farAwayTitle))
      ) {
        return;
      }
      await run(body(position));
    },
    [run, farAwayTitle],
  );
  return { arrive, pending: action.pending, error: action.error };
}
