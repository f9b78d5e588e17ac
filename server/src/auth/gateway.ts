import type { ServerLog } from '../log';

/** Who a request belongs to, as the auth service tells it. */
export type SessionInfo = {
  userId: string;
  phone: string | null;
  /** When the session began, in epoch ms on the system clock; unknown to a gateway that does not say. */
  startedAt?: number;
  /**
   * The session's token in the auth service's own table, when it keeps one there: the captain
   * guard reads, with the captain, whether the session is still stored.
   */
  token?: string;
};

/** What the server needs of the auth service. */
export type AuthGateway = {
  /** The valid session a request carries, or null. */
  sessionFor(headers: Headers): Promise<SessionInfo | null>;
  /**
   * The session a Cookie header carries when this process confirmed it lately, without asking
   * anyone; null when it would have to ask.
   */
  heldSession?(cookieHeader: string | null | undefined): SessionInfo | null;
  /** Sends a sign-in code to `phone`, asked for from `address`; refusals are typed errors. */
  sendCode?(phone: string, address: string, log?: ServerLog): Promise<void>;
  /** The auth service's own endpoints (code check, session, sign-out). */
  handler?(request: Request, log?: ServerLog): Promise<Response>;
  /** Drops what was confirmed of the session a request carries, so it is asked about again. */
  forget?(headers: Headers): void;
};

/** No sign-in at all: every captain call is unauthorised. */
export const noAuth: AuthGateway = {
  sessionFor: async () => null,
};
