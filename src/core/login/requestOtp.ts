import { EVENTS, track } from '@/core/analytics';
import { api, isApiError } from '@/core/api';
import { authClient } from '@/core/authClient';

import { AUTH_COPY, refusalMessage, sendFailedMessage } from './authCopy';

export type CheckPhoneRequest = { phone: string };
export type CheckPhoneResponse = { eligible: boolean; reason?: string };

/** Asking for a code either sent one to `phone` or ended in a notice. */
export type OtpRequestResult = { ok: true; phone: string } | { ok: false; refused: boolean; message: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether the "+91" number belongs to an active captain. A reply that is not a record (an empty
 * body, or a network's sign-in page answering in the server's place) is a failure, not a refusal.
 */
export async function checkPhone(phone: string): Promise<CheckPhoneResponse> {
  const body: CheckPhoneRequest = { phone };
  const reply = await api.post<unknown>('/api/captain/auth/check-phone', body);
  if (!isRecord(reply)) throw new Error('The number check sent no readable reply.');
  return {
    eligible: reply.eligible === true,
    ...(typeof reply.reason === 'string' ? { reason: reply.reason } : null),
  };
}

const refused = (message: string): OtpRequestResult => ({ ok: false, refused: true, message });
const failed = (message: string): OtpRequestResult => ({ ok: false, refused: false, message });

/** What the number check's failure means: a notice, or null to send the code anyway. */
function checkFailure(err: unknown): OtpRequestResult | null {
  if (!isApiError(err)) return failed(AUTH_COPY.generic);
  if (err.code === 'PHONE_INVALID') return failed(AUTH_COPY.invalidPhone);
  const refusal = refusalMessage(err.code);
  if (refusal) return refused(refusal);
  // A server without the check still sends codes only to captains.
  if (err.status === 404) return null;
  return failed(err.status === 0 ? AUTH_COPY.network : AUTH_COPY.generic);
}

async function checkThenSend(phone: string): Promise<OtpRequestResult> {
  try {
    const check = await checkPhone(phone);
    if (!check.eligible) return refused(refusalMessage(check.reason) ?? AUTH_COPY.notACaptain);
  } catch (err) {
    const notice = checkFailure(err);
    if (notice) return notice;
  }
  // Throws only when the call itself fails; the caller shows that.
  const { error } = await authClient.phoneNumber.sendOtp({ phoneNumber: phone });
  if (!error) return { ok: true, phone };
  const refusal = refusalMessage(error.code);
  return refusal ? refused(refusal) : failed(sendFailedMessage(error));
}

/** Checks the "+91" number, then asks the auth service to send it a code; records the outcome. */
export async function requestCaptainOtp(phone: string): Promise<OtpRequestResult> {
  const result = await checkThenSend(phone);
  if (result.ok) track(EVENTS.CAPTAIN_LOGIN_OTP_REQUESTED);
  else
    track(EVENTS.CAPTAIN_LOGIN_OTP_FAILED, { stage: 'send', reason: result.refused ? 'refused' : 'error' });
  return result;
}
