export type SessionCookie = {
  /** The stored session cookie to send in the "Cookie" header, or "" when there is none to send. */
  read(): string;
  /** The transport's own cookie handling. */
  credentials: RequestCredentials;
};
