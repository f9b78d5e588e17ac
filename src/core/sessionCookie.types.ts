export type SessionCookie = {
  /** The stored session cookie to send in the "Cookie" header, or "" when there is none to send. */
  read(): string;
  /** The transport's own cookie handling. */
  credentials: RequestCredentials;
  /** Whether this phone held a session when asked (at app start): the offline rule leans on it. */
  hasStoredSession(): boolean;
  /** Keeps a session the server confirmed, where the auth client does not do so itself. */
  rememberSession(data: unknown): void;
  /**
   * Where the app remembers, across restarts, that the auth service still has to end a session
   * whose cookie the app cannot delete itself (a browser's httpOnly one) because its sign-out
   * failed; null where sign-out deletes the cookie itself.
   */
  owedSignOut: OwedSignOut | null;
};

export type OwedSignOut = { read(): boolean; write(owed: boolean): void };
