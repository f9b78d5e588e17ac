import type { ConfirmRequest } from './confirmDialog.types';

export type OpenDialog = ConfirmRequest & { id: number };

export type DialogQueue = {
  /** Queues the question; resolves with its answer once the host shows it and it is answered. */
  ask(request: ConfirmRequest): Promise<boolean>;
  /** The question showing now, or null. */
  current(): OpenDialog | null;
  /** Answers the question showing, if it is `id`; the next one in line shows then. */
  answer(id: number, value: boolean): void;
  subscribe(listener: () => void): () => void;
};

/** Questions shown one at a time, oldest first, by the one dialog host. */
export function createDialogQueue(): DialogQueue {
  let waiting: { dialog: OpenDialog; resolve: (value: boolean) => void }[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());

  return {
    ask(request) {
      return new Promise<boolean>((resolve) => {
        waiting = [...waiting, { dialog: { ...request, id: nextId++ }, resolve }];
        changed();
      });
    },
    current: () => waiting[0]?.dialog ?? null,
    answer(id, value) {
      const [first, ...rest] = waiting;
      if (!first || first.dialog.id !== id) return;
      waiting = rest;
      first.resolve(value);
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const dialogQueue = createDialogQueue();
