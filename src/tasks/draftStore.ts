import { create } from 'zustand';

import { EMPTY_DRAFT, type TaskDraft } from './steps';

export type DraftStoreState = {
  drafts: Readonly<Record<string, TaskDraft>>;
  /** The line the code step shows under its field, per task. */
  codeErrors: Readonly<Record<string, string | null>>;
};

export type DraftActions = {
  /** Merges the fields over the task's draft (over the empty draft when it has none). */
  update: (taskId: string, part: Partial<TaskDraft>) => void;
  setCodeError: (taskId: string, message: string | null) => void;
  /** Forgets the task's draft and its code error. */
  clear: (taskId: string) => void;
};

const EMPTY_STATE: DraftStoreState = Object.freeze({
  drafts: Object.freeze({}),
  codeErrors: Object.freeze({}),
});

/** What the captain entered per task and has not sent; in memory only, gone when the app restarts. */
export const useDraftStore = create<DraftStoreState>()(() => EMPTY_STATE);
const store = useDraftStore;

function without<T>(map: Readonly<Record<string, T>>, key: string): Record<string, T> {
  const { [key]: _gone, ...rest } = map;
  return rest;
}

// Every change replaces the maps, so every screen that follows a draft sees it.
const actions: DraftActions = {
  update(taskId, part) {
    store.setState((s) => ({
      drafts: { ...s.drafts, [taskId]: { ...EMPTY_DRAFT, ...s.drafts[taskId], ...part } },
    }));
  },
  setCodeError(taskId, message) {
    store.setState((s) => ({ codeErrors: { ...s.codeErrors, [taskId]: message } }));
  },
  clear(taskId) {
    store.setState((s) => ({ drafts: without(s.drafts, taskId), codeErrors: without(s.codeErrors, taskId) }));
  },
};

export function useDraft(taskId: string): TaskDraft {
  return useDraftStore((s) => s.drafts[taskId] ?? EMPTY_DRAFT);
}

export function useCodeError(taskId: string): string | null {
  return useDraftStore((s) => s.codeErrors[taskId] ?? null);
}

/** The draft actions, for use outside a screen's own state. */
export function draftActions(): DraftActions {
  return actions;
}
