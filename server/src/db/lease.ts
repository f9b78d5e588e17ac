import type { Client } from 'pg';

import { APPLICATION_NAME, type Db } from './connection';

/** The advisory lock's two keys: one space of ours, and the work it stands for. */
const LEASE_SPACE = 731_455;
const LEASES = { dispatcher: 1 } as const;

export type LeaseName = keyof typeof LEASES;

/** A query on the lease's connection that takes longer is taken as a lost connection. */
const LEASE_QUERY_TIMEOUT_MS = 5000;

export type Lease = {
  /** Whether this instance holds the lease now, taking it when it is free; asked before each round. */
  hold(): Promise<boolean>;
  /** Lets it go; the next `hold` asks for it again. */
  release(): Promise<void>;
};

/** How a lease's connection is named in `pg_stat_activity`, so an operator sees who holds it. */
export const leaseHolderName = (name: LeaseName, holder: string) => `${APPLICATION_NAME} ${name} ${holder}`;

/**
 * Work that one instance at a time may do (the dispatcher's rounds). On PostgreSQL the lease is a
 * session advisory lock on a connection of its own: it is held while that connection lives, so an
 * instance that dies or loses the database lets it go, and another takes it on its next try. One
 * SQLite file has one server, which always holds it.
 */
export function createLease(db: Db, name: LeaseName, holder: string): Lease {
  if (db.driver.dialect !== 'postgres') return { hold: async () => true, release: async () => undefined };
  const driver = db.driver;
  let client: Client | null = null;
  let held = false;

  const drop = async () => {
    const ending = client;
    client = null;
    held = false;
    await ending?.end().catch(() => undefined);
  };

  return {
    async hold() {
      try {
        client ??= await driver.dedicatedClient({
          applicationName: leaseHolderName(name, holder),
          queryTimeoutMs: LEASE_QUERY_TIMEOUT_MS,
        });
        if (held) {
          // Still ours while the session lives: a lost connection fails this at once.
          await client.query('select 1');
          return true;
        }
        const { rows } = await client.query<{ taken: boolean }>(
          'select pg_try_advisory_lock($1, $2) as taken',
          [LEASE_SPACE, LEASES[name]],
        );
        held = rows[0]?.taken === true;
        return held;
      } catch {
        await drop();
        return false;
      }
    },
    release: drop,
  };
}
