import type { SessionInfo } from './auth/gateway';
import type { RecipientRefusal } from './auth/service';
import type { SignedInCaptain } from './db';
import { forbidden, notFound, unauthorized } from './errors';

export const NOT_A_CAPTAIN = 'NOT_A_CAPTAIN';
export const CAPTAIN_INACTIVE = 'CAPTAIN_INACTIVE';
export const CAPTAIN_NOT_READY = 'CAPTAIN_NOT_READY';

const NOT_A_CAPTAIN_TEXT = "This number isn't registered as a Pendrik Captain.";
const INACTIVE_TEXT = 'This Captain account is inactive.';

/** Why a number may not sign in, or null when it may (active, or still being set up). */
export function signInRefusal(captain: Pick<SignedInCaptain, 'status'> | undefined): RecipientRefusal | null {
  if (!captain) return { code: NOT_A_CAPTAIN, message: NOT_A_CAPTAIN_TEXT };
  if (captain.status === 'INACTIVE') return { code: CAPTAIN_INACTIVE, message: INACTIVE_TEXT };
  return null;
}

/**
 * The session's captain (read by its phone) if they are active. Any other account is refused with
 * 403; a captain still being set up is not found yet (404), so the app can say the account is
 * almost ready.
 */
export function requireCaptain(session: SessionInfo, captain: SignedInCaptain | undefined): SignedInCaptain {
  const refusal = signInRefusal(captain);
  if (refusal) throw forbidden(refusal.code, refusal.message);
  if (isRevoked(session, captain!)) throw unauthorized();
  if (captain!.status === 'ONBOARDING')
    throw notFound('Your Captain account is still being set up.', CAPTAIN_NOT_READY);
  return captain!;
}

/** The refusal of a session whose number is no captain's. */
export const notACaptain = () => forbidden(NOT_A_CAPTAIN, NOT_A_CAPTAIN_TEXT);

/** A session begun before the operator last ended the captain's sessions; the next sign-in is new. */
export function isRevoked(
  session: SessionInfo,
  captain: Pick<SignedInCaptain, 'sessionsRevokedAt'>,
): boolean {
  return (
    captain.sessionsRevokedAt !== null &&
    session.startedAt !== undefined &&
    session.startedAt <= Date.parse(captain.sessionsRevokedAt)
  );
}
