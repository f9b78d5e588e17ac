export type ToastVariant = 'success' | 'error' | 'info';

export type ToastMessage = { id: number; variant: ToastVariant; message: string };

export type ToastListener = (toast: ToastMessage) => void;

let listener: ToastListener | null = null;
let nextId = 1;

function send(variant: ToastVariant, message: string) {
  // The id is used up even when nobody listens, so ids stay unique for the process.
  const toast: ToastMessage = { id: nextId++, variant, message };
  listener?.(toast);
}

/** The app-wide toast bus; a toast sent while no host listens is lost. */
export const toast = {
  success: (message: string) => send('success', message),
  error: (message: string) => send('error', message),
  info: (message: string) => send('info', message),
};

/** Makes `next` the only listener; the returned unregister does nothing once it was replaced. */
export function registerToastListener(next: ToastListener): () => void {
  listener = next;
  return () => {
    if (listener === next) listener = null;
  };
}
