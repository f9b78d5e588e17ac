import { returnStops, returnsPerStop, type ReturnStop } from '../pickups';
import { can, STEP_TITLE } from '../steps';
import type { TaskRecord } from '../taskRecord';

export type FailStepForm = 'return' | 'fail' | 'release';

/** Which form the fail step shows, by what the server allows now, and the header's title. */
export function failStepForm(task: Pick<TaskRecord, 'allowedActions'>): {
  form: FailStepForm | null;
  title: string;
} {
  if (can(task, 'MARK_RETURNED')) return { form: 'return', title: 'Return items' };
  if (can(task, 'FAIL')) return { form: 'fail', title: STEP_TITLE.fail };
  if (can(task, 'RELEASE')) return { form: 'release', title: 'Release order' };
  return { form: null, title: STEP_TITLE.fail };
}

export type ReturnPlan = { stops: ReturnStop[]; perStop: boolean; intro: string };

/** The return form's stops, whether they go back one by one, and what the card tells the captain. */
export function returnPlan(task: Pick<TaskRecord, 'pickups'>): ReturnPlan {
  const stops = returnStops(task.pickups);
  const perStop = returnsPerStop(stops);
  if (perStop)
    return { stops, perStop, intro: "Take each store's goods back to that store and confirm it here." };
  const first = [...task.pickups].sort((a, b) => a.seq - b.seq)[0];
  const place = stops[0]?.stop.name || first?.name || 'the warehouse';
  return { stops, perStop, intro: `Please return the items to ${place}.` };
}
