import type { AuthGateway, SessionInfo } from './auth/gateway';
import type { Clock } from './clock';
import type { Db, SignedInCaptain, StateRefs } from './db';
import type { CaptainDutyConfig } from './dutyConfig';
import type { ServerLog } from './log';
import type { Payments } from './payments/payments';
import type { PhotoStore } from './photos/photoStore';

/** What every router is built from. */
export type Deps = {
  db: Db;
  clock: Clock;
  log: ServerLog;
  auth: AuthGateway;
  /** Folder of the release manifests; null when the server publishes none. */
  releasesDir: string | null;
  /** The duty settings every captain state carries. */
  dutyConfig: CaptainDutyConfig;
  /** Cash and UPI QR payments, with the payment provider behind them. */
  payments: Payments;
  /** Where task photos are kept; null when this server keeps none. */
  photos: PhotoStore | null;
};

/** Hono's typed context variables, set by the middleware of the captain API. */
export type AppEnv = {
  Variables: {
    session: SessionInfo;
    /** The signed-in, active captain (set by the captain guard). */
    captain: SignedInCaptain;
    /** What the captain's state holds, where the guard read it with the captain (the state reads). */
    stateRefs: StateRefs | undefined;
    /** The request's id in the log, given at its first line. */
    requestId?: string;
  };
};
