/** Who a request belongs to, as the auth service tells it. */
export type SessionInfo = { userId: string; phone: string | null };

/** What the server needs of the auth service. */
export type AuthGateway = {
  /** The valid session a request carries, or null. */
  sessionFor(headers: Headers): Promise<SessionInfo | null>;
  /** The auth service's own endpoints (sign-in, session, sign-out). */
  handler?(request: Request): Promise<Response>;
};

/** No sign-in at all: every captain call is unauthorised. */
export const noAuth: AuthGateway = {
  sessionFor: async () => null,
};
