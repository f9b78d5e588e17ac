/** The texts of sign-in. */
export const AUTH_COPY = {
  heroTitle: 'Pendrik Captain',
  heroSubtitle: 'Log in with the number your hub registered.',
  invalidPhone: 'Please enter a valid 10-digit mobile number.',
  notACaptain: "This number isn't registered as a Pendrik Captain. Please contact your hub manager.",
  inactive: 'Your Captain account is inactive. Please contact your hub manager to reactivate it.',
  platformDisabled: "Pendrik Captain isn't available right now. Please try again later.",
  sendFailed: "We couldn't send the OTP. Please try again.",
  network: 'No internet connection. Check your network and try again.',
  generic: 'Something went wrong. Please try again.',
  invalidOtp: 'Please enter the 6-digit OTP.',
  wrongOtp: "That OTP didn't match. Please try again.",
} as const;

/** The login screen's banner. */
export type LoginNotice = { message: string; refused: boolean };

/** What the auth client reports for a failed call. */
export type AuthCallError = { status?: number; message?: string | null; code?: string | null };

const REFUSAL_TEXT: ReadonlyMap<string, string> = new Map([
  ['NOT_A_CAPTAIN', AUTH_COPY.notACaptain],
  ['INACTIVE', AUTH_COPY.inactive],
  ['CAPTAIN_INACTIVE', AUTH_COPY.inactive],
  ['PLATFORM_DISABLED', AUTH_COPY.platformDisabled],
]);

/** The explanation of a refusal code; null for any other code and for none. */
export function refusalMessage(code: string | null | undefined): string | null {
  return (code && REFUSAL_TEXT.get(code)) || null;
}

/** The server's own words for too many requests, when it sent any; otherwise `fallback`. */
function rateLimitMessage(error: AuthCallError, fallback: string): string {
  return error.status === 429 && error.message ? error.message : fallback;
}

/** The text for a code that could not be sent. */
export function sendFailedMessage(error: AuthCallError): string {
  return rateLimitMessage(error, AUTH_COPY.sendFailed);
}

/**
 * The text for a code the auth service did not accept. Only a client error means the code was
 * wrong or used up; a 429 or a server fault says nothing about the code.
 */
export function verifyFailedMessage(error: AuthCallError): string {
  const refusal = refusalMessage(error.code);
  if (refusal) return refusal;
  if (error.status === 429) return rateLimitMessage(error, AUTH_COPY.generic);
  if (error.status !== undefined && error.status >= 500) return AUTH_COPY.generic;
  return AUTH_COPY.wrongOtp;
}

/** Whether a call that threw got no reply at all (the network failed or the call was cut off). */
export function isTransportFailure(err: unknown): boolean {
  return err instanceof TypeError || (err instanceof Error && err.name === 'AbortError');
}
