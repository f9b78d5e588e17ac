/** A question with two answers: the cancel button answers false, the confirm button true. */
export type ConfirmRequest = {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
};

/** Shows the question; resolves true for the confirm button, false for cancel or a dismissal. */
export type ConfirmDialog = (request: ConfirmRequest) => Promise<boolean>;
