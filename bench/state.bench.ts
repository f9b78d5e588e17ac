// The state poll and the profile against a bare JSON route, side by side on 127.0.0.1: every
// online captain polls "/api/captain/state" every few seconds, and every captain call passes the
// session check that "/api/captain/me" is little more than, so both must stay close to the cost of
// answering at all. On a development server (with its development web origin, as `npm start`
// runs it) and on a release server alike.
import { captainRead, compareWithBare } from './againstBare';

const PATHS = [captainRead('/api/captain/state', 0.5), captainRead('/api/captain/me', 0.35)];

async function main() {
  await compareWithBare('development server', { mode: 'development', captains: 1 }, PATHS);
  await compareWithBare('release server', { mode: 'release', captains: 1 }, PATHS);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
