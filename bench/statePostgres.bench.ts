// The state poll and the profile against a bare JSON route, as `state.bench.ts` measures them, on a
// release server that keeps its data in PostgreSQL: one instance with its default pool, on the
// benches' throwaway cluster (see `postgres.ts`).
import { captainRead, compareWithBare } from './againstBare';
import { startPostgres, type BenchPostgres } from './postgres';

const PATHS = [captainRead('/api/captain/state', 0.3), captainRead('/api/captain/me')];

async function main() {
  let postgres: BenchPostgres;
  try {
    postgres = startPostgres();
  } catch (err) {
    console.log(`  skipped, no PostgreSQL cluster: ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  try {
    const databaseUrl = await postgres.database('bench');
    await compareWithBare(
      'release server on PostgreSQL',
      { mode: 'release', captains: 1, databaseUrl },
      PATHS,
    );
  } finally {
    postgres.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
