import { isApiError } from '@/core/apiError';

export const GENERIC_TASK_ERROR = 'Something went wrong. Please try again.';
export const TASK_NOT_FOUND_TEXT = 'This order is no longer assigned to you.';

/** The captain's line for each task error code the server or the client gives. */
export const TASK_ERROR_COPY: Readonly<Record<string, string>> = {
  NETWORK: 'No internet. Check your connection and try again.',
  TIMEOUT: 'The server took too long. Try again.',
  STAGE_NOT_ALLOWED: 'This order has moved on. Refreshing…',
  TASK_NOT_FOUND: TASK_NOT_FOUND_TEXT,
  PAYMENT_DUE: 'Collect the payment before marking it delivered.',
  PHOTO_REQUIRED: 'Take a photo of the delivered goods first.',
  CODE_LOCKED: 'Too many wrong codes. Call support to complete this delivery.',
  NOTHING_DUE: 'Nothing left to collect on this order.',
  INVOICE_LOCKED: "This order's bill is locked. Call support.",
  QR_MIN_AMOUNT: 'UPI QR needs at least ₹1 — collect this as cash.',
  QR_PROVIDER_ERROR: "Couldn't create the UPI QR. Try again or collect cash.",
  FILE_TOO_LARGE: 'That photo is too large. Retake it.',
  FILE_TYPE: "That photo format isn't supported. Retake it.",
  RATE_LIMITED: 'Too many taps. Wait a moment and try again.',
};

const hasOwn = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export function attemptsLeftOf(details: Record<string, unknown> | null | undefined): number | null {
  const left = details?.attemptsLeft;
  return typeof left === 'number' ? left : null;
}

export function codeInvalidMessage(attemptsLeft: number | null): string {
  if (attemptsLeft === null) return 'That code is not right. Ask the customer again.';
  return `That code is not right. ${attemptsLeft} ${attemptsLeft === 1 ? 'attempt' : 'attempts'} left.`;
}

/** The line shown to the captain for a failed task call. */
export function taskErrorMessage(failure: unknown): string {
  if (!isApiError(failure)) return GENERIC_TASK_ERROR;
  if (failure.code === 'CODE_INVALID') return codeInvalidMessage(attemptsLeftOf(failure.details));
  // Own keys only: a code such as "constructor" is not in the table.
  if (failure.code !== null && hasOwn(TASK_ERROR_COPY, failure.code)) return TASK_ERROR_COPY[failure.code]!;
  return failure.message || GENERIC_TASK_ERROR;
}

// The codes of a task that changed under the screen; an amount due that changed is one too.
const STALE_TASK_CODES: ReadonlySet<string> = new Set([
  'STAGE_NOT_ALLOWED',
  'TASK_NOT_FOUND',
  'AMOUNT_MISMATCH',
]);

/** The task moved on, changed, or is no longer the captain's: the screen should fetch it again. */
export function isStaleTaskError(failure: unknown): boolean {
  return isApiError(failure) && failure.code !== null && STALE_TASK_CODES.has(failure.code);
}
