// Location ingest: 100 captains, each posting batches of 50 points one after another, against the
// release server over loopback (real sign-in and sessions, its SQLite file in WAL mode).
import { CAPTAIN, CLIENT_PROCESSES, compareWithBare } from './againstBare';

const CAPTAINS = 100;
const BATCH_POINTS = 50;

compareWithBare('release server, location ingest', { mode: 'release', captains: CAPTAINS }, [
  {
    label: `POST /api/captain/location, ${CAPTAINS} captains × ${BATCH_POINTS} points`,
    // Each client process posts for its own share of the captains.
    users: (client, cookies) =>
      cookies
        .filter((_, i) => i % CLIENT_PROCESSES === client)
        .map((cookie) => ({
          method: 'POST' as const,
          path: '/api/captain/location',
          headers: { ...CAPTAIN, cookie },
          batchPoints: BATCH_POINTS,
        })),
    points: BATCH_POINTS,
    pointsGoal: 60_000,
  },
]).catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
