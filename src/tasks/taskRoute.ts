import { useLocalSearchParams } from 'expo-router';

import type { TaskStep } from './steps';

/** The route's task id when it is one text, else "". */
export function useTaskId(): string {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return typeof id === 'string' ? id : '';
}

export function taskStepHref(id: string, step: TaskStep): string {
  return `/task/${id}/${step}`;
}
