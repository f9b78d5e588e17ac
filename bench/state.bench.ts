// The state poll and the session check against a bare JSON route, side by side on 127.0.0.1: every
// online captain polls "/api/captain/state" every few seconds, and every captain call passes the
// session check that "/api/captain/me" is little more than, so both must stay close to the cost of
// answering at all.
import { compareWithBare } from './loopback';

const GOAL = 0.5;

compareWithBare([
  { path: '/api/captain/state', goal: GOAL },
  { path: '/api/captain/me', goal: GOAL },
]).catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
