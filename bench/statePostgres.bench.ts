// The state poll and the profile against a bare JSON route, as `state.bench.ts` measures them, on a
// release server that keeps its data in PostgreSQL: one instance with its default pool, on a
// throwaway cluster this bench starts and removes (the test suite's own: a socket, no port, and
// commits that do not wait for the disk, which a read does not notice).
import pg from 'pg';

import { captainRead, compareWithBare } from './againstBare';
import { startCluster, type Cluster } from '../server/test/pg/cluster';

const PATHS = [captainRead('/api/captain/state', 0.3), captainRead('/api/captain/me')];

async function main() {
  let cluster: Cluster;
  try {
    cluster = startCluster({ maxConnections: 50 });
  } catch (err) {
    console.log(`  skipped, no PostgreSQL cluster: ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  try {
    const admin = new pg.Client({ connectionString: cluster.urlOf('postgres') });
    await admin.connect();
    await admin.query('create database bench');
    await admin.end();
    const databaseUrl = cluster.urlOf('bench');
    await compareWithBare(
      'release server on PostgreSQL',
      { mode: 'release', captains: 1, databaseUrl },
      PATHS,
    );
  } finally {
    cluster.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
