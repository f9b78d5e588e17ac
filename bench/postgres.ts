// The benches' PostgreSQL: a throwaway cluster of its own, as the server tests start one but
// writing to disk as PostgreSQL does by default, with the CPU time of all its processes (the
// server's share of the work in a shared database).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import pg from 'pg';

import { processStat } from './loopback';
import { startCluster, type Cluster } from '../server/test/pg/cluster';

export type BenchPostgres = {
  /** A new empty database of the cluster, as `DATABASE_URL` takes it. */
  database(name: string): Promise<string>;
  /** The CPU time of the cluster's processes so far, in ms. */
  cpuMs(): number;
  stop(): void;
};

/** The process's stat, or null once it has ended. */
function statOf(pid: number) {
  try {
    return processStat(pid);
  } catch {
    return null;
  }
}

export function startPostgres(): BenchPostgres {
  // Connections for three instances' pools and what each keeps of its own, with room to spare.
  const cluster: Cluster = startCluster({ maxConnections: 200, durable: true });
  const postmaster = Number(
    readFileSync(path.join(cluster.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  return {
    async database(name) {
      const admin = new pg.Client({ connectionString: cluster.urlOf('postgres') });
      await admin.connect();
      try {
        await admin.query(`create database ${name}`);
      } finally {
        await admin.end();
      }
      return cluster.urlOf(name);
    },
    cpuMs() {
      // Its connections' processes come and go with the pools: those that ended count through it.
      const main = statOf(postmaster);
      let total = (main?.cpuMs ?? 0) + (main?.endedChildrenMs ?? 0);
      for (const entry of readdirSync('/proc')) {
        if (!/^\d+$/.test(entry)) continue;
        const stat = statOf(Number(entry));
        if (stat?.ppid === postmaster) total += stat.cpuMs;
      }
      return total;
    },
    stop: () => cluster.stop(),
  };
}
