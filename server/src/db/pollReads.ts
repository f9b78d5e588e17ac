// What every captain request reads (the signed-in captain, and whether their session is still held)
// and what the state poll adds to it (the task the captain holds and the offer ringing for them),
// each a prepared statement, and for the poll one statement in all: every online captain polls
// every few seconds.
import type { Captain } from './captains';
import { statement, type Db } from './connection';
import type { CaptainStatus } from './schema';
import type { OfferView } from '../../../src/offers/types';
import { HELD_TASK_STATUSES } from '../../../src/tasks/status';

/** The captain as the guard checks them and the captain calls serve them. */
export type SignedInCaptain = Pick<
  Captain,
  'id' | 'status' | 'isOnline' | 'onlineSince' | 'sessionsRevokedAt'
>;

/** The held task and the ringing offer, as read at `at` (the state's own time). */
export type StateRefs = { heldTaskId: string | null; offer: OfferView | null; at: Date };

// Literals, not bindings: the planners match them to the partial indexes of held tasks and of
// ringing offers, which a bound value could not be proved to fall under.
const HELD = HELD_TASK_STATUSES.map((s) => `'${s}'`).join(', ');

/** The task the captain (an expression) holds, newest first, read from the index of held tasks. */
const heldTaskOf = (captain: string) =>
  `select id from tasks where captain_id = ${captain} and status in (${HELD}) order by assigned_at desc limit 1`;

/** The offer that rings for the captain at the time `at` (expressions), from the index of ringing offers. */
const ringingOfferOf = (captain: string, at = '?') =>
  `select view from offers where captain_id = ${captain} and status = 'RINGING' and (expires_at is null or expires_at > ${at}) limit 1`;

/** 1 while the auth service's table still holds the session with `token` (an expression), else 0. */
const sessionKeptOf = (token: string) =>
  `case when exists (select 1 from "session" s where s.token = ${token}) then 1 else 0 end`;

const SIGNED_IN_COLUMNS = 'c.id, c.status, c.is_online, c.online_since, c.sessions_revoked_at';
const STATE_COLUMNS = `(${heldTaskOf('c.id')}) as held_task_id, (${ringingOfferOf('c.id')}) as offer_view`;

// With a session token, one row whatever the phone: whether the auth service's table still holds
// the session (a sign-out or revocation on any instance deletes it), and the captain if there is one.
const SESSION_KEPT = `(select ${sessionKeptOf('?')} as session_kept) k`;

const HELD_TASK = statement('held_task', heldTaskOf('?'));

const SIGNED_IN_CAPTAIN = statement(
  'signed_in_captain',
  `select ${SIGNED_IN_COLUMNS} from captains c where c.phone = ?`,
);

const SIGNED_IN_CAPTAIN_STATE = statement(
  'signed_in_captain_state',
  `select ${SIGNED_IN_COLUMNS}, ${STATE_COLUMNS} from captains c where c.phone = ?`,
);

const SESSION_CAPTAIN = statement(
  'session_captain',
  `select k.session_kept, ${SIGNED_IN_COLUMNS} from ${SESSION_KEPT} left join captains c on c.phone = ?`,
);

const SESSION_CAPTAIN_STATE = statement(
  'session_captain_state',
  `select k.session_kept, ${SIGNED_IN_COLUMNS}, ${STATE_COLUMNS} from ${SESSION_KEPT} left join captains c on c.phone = ?`,
);

// The state reads of many requests in one statement, one row per read by its place in the JSON
// list of reads (`[{ token, phone, at }]`). Each captain, session, held task and ringing offer is
// looked up by its index; on PostgreSQL the captain through a lateral subquery with a limit, which
// is never turned into a join that scans the table.
const readColumns = (token: string, at: string) =>
  `${sessionKeptOf(token)} as session_kept, ${SIGNED_IN_COLUMNS},
    (${heldTaskOf('c.id')}) as held_task_id, (${ringingOfferOf('c.id', at)}) as offer_view`;
const STATE_READS_SQLITE = `select r.key as i, ${readColumns("r.value ->> 'token'", "r.value ->> 'at'")}
  from json_each(?) r
  left join captains c on c.phone = r.value ->> 'phone'`;
const STATE_READS_POSTGRES = `select r.i - 1 as i, ${readColumns('r.token', 'r.at')}
  from rows from (json_to_recordset(?::json) as (token text, phone text, at text)) with ordinality as r(token, phone, at, i)
  left join lateral (select id, status, is_online, online_since, sessions_revoked_at from captains where phone = r.phone limit 1) c on true`;
const SESSION_CAPTAINS_STATE = statement('session_captains_state', STATE_READS_SQLITE, STATE_READS_POSTGRES);

const STATE_REFS = statement(
  'state_refs',
  `select (${heldTaskOf('?')}) as held_task_id, (${ringingOfferOf('?')}) as offer_view`,
);

/** The statements that read held tasks and ringing offers, for the test of how they are planned. */
export const POLL_STATEMENTS = {
  HELD_TASK,
  SIGNED_IN_CAPTAIN_STATE,
  SESSION_CAPTAIN_STATE,
  SESSION_CAPTAINS_STATE,
  STATE_REFS,
};

type SignedInRow = {
  /** Only when read with a session token; the captain's columns are null without a captain. */
  session_kept?: number;
  id: string | null;
  status: CaptainStatus;
  is_online: number;
  online_since: string | null;
  sessions_revoked_at: string | null;
};

type RefsRow = { held_task_id: string | null; offer_view: string | null };

const toSignedIn = (row: SignedInRow): SignedInCaptain => ({
  id: row.id!,
  status: row.status,
  isOnline: row.is_online === 1,
  onlineSince: row.online_since,
  sessionsRevokedAt: row.sessions_revoked_at,
});

const toRefs = (row: RefsRow, at: Date): StateRefs => ({
  heldTaskId: row.held_task_id,
  offer: row.offer_view === null ? null : (JSON.parse(row.offer_view) as OfferView),
  at,
});

/**
 * What the guard reads of a request: the captain with the session's phone and, given the session's
 * token, whether the auth service still holds that session (`sessionEnded` when it does not).
 */
export type GuardRead = { captain: SignedInCaptain | undefined; sessionEnded: boolean };

const guardRead = (row: SignedInRow | undefined, sessionToken: string | undefined): GuardRead => ({
  captain: row?.id == null ? undefined : toSignedIn(row),
  sessionEnded: sessionToken !== undefined && row?.session_kept !== 1,
});

/** The captain with `phone`, as the guard reads them on every captain request. */
export async function findSignedInCaptain(db: Db, phone: string, sessionToken?: string): Promise<GuardRead> {
  const row =
    sessionToken === undefined
      ? await db.first<SignedInRow>(SIGNED_IN_CAPTAIN, [phone])
      : await db.first<SignedInRow>(SESSION_CAPTAIN, [sessionToken, phone]);
  return guardRead(row, sessionToken);
}

/**
 * `findSignedInCaptain` with what the captain's state holds at `at`, in the one statement of a
 * state poll; `refs` with the captain.
 */
export async function findSignedInCaptainWithState(
  db: Db,
  phone: string,
  at: Date,
  sessionToken?: string,
): Promise<GuardRead & { refs?: StateRefs }> {
  const row =
    sessionToken === undefined
      ? await db.first<SignedInRow & RefsRow>(SIGNED_IN_CAPTAIN_STATE, [at.toISOString(), phone])
      : await stateReadsOf(db)(sessionToken, phone, at.toISOString());
  const read = guardRead(row, sessionToken);
  return read.captain ? { ...read, refs: toRefs(row!, at) } : read;
}

/** The task the captain holds and the offer that rings for them at `at`. */
export async function findStateRefs(db: Db, captainId: string, at: Date): Promise<StateRefs> {
  const row = await db.first<RefsRow>(STATE_REFS, [captainId, captainId, at.toISOString()]);
  return toRefs(row!, at);
}

/** The task the captain holds now (at most one), or undefined. */
export async function findHeldTaskId(db: Db, captainId: string): Promise<string | undefined> {
  return (await db.first<{ id: string }>(HELD_TASK, [captainId]))?.id;
}

type StateRow = SignedInRow & RefsRow;
type StateRead = {
  token: string;
  phone: string;
  at: string;
  resolve(row: StateRow | undefined): void;
  reject(err: unknown): void;
};

/** Reads gathered into one query at most: a longer list goes as several. */
const STATE_READS_AT_ONCE = 64;
const stateReaders = new WeakMap<
  Db,
  (token: string, phone: string, at: string) => Promise<StateRow | undefined>
>();

/**
 * The state reads of `db`: those asked while the process reads the requests that came together go
 * as one statement when the event loop next checks. On PostgreSQL that is one round trip and one
 * write to the server for them all, which cost a poll more than the read does; on SQLite the
 * lookups run one after another while its code and pages are at hand. A read alone goes as its own
 * statement. A failed statement fails each read in it.
 */
function stateReadsOf(db: Db) {
  let reader = stateReaders.get(db);
  if (reader) return reader;
  let waiting: StateRead[] = [];
  const run = (reads: StateRead[]) => {
    const [one] = reads;
    if (reads.length === 1)
      return void db
        .first<StateRow>(SESSION_CAPTAIN_STATE, [one!.at, one!.token, one!.phone])
        .then(one!.resolve, one!.reject);
    const list = JSON.stringify(reads.map(({ token, phone, at }) => ({ token, phone, at })));
    db.all<StateRow & { i: number }>(SESSION_CAPTAINS_STATE, [list]).then(
      (rows) => {
        const byPlace: (StateRow | undefined)[] = new Array(reads.length);
        for (const row of rows) byPlace[row.i] = row;
        reads.forEach((read, i) => read.resolve(byPlace[i]));
      },
      (err: unknown) => reads.forEach((read) => read.reject(err)),
    );
  };
  const flush = () => {
    const reads = waiting;
    waiting = [];
    for (let i = 0; i < reads.length; i += STATE_READS_AT_ONCE) run(reads.slice(i, i + STATE_READS_AT_ONCE));
  };
  reader = (token, phone, at) =>
    new Promise((resolve, reject) => {
      if (waiting.push({ token, phone, at, resolve, reject }) === 1) setImmediate(flush);
    });
  stateReaders.set(db, reader);
  return reader;
}
