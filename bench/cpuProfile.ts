// Reads a V8 CPU profile (`node --cpu-prof`, or the inspector's) of the bench's server and prints
// where the time went: by area (our db layer, the auth library, Hono, Node's HTTP ...), and the
// functions that took most, each also per request served while it ran.
// Run alone: `tsx bench/cpuProfile.ts FILE.cpuprofile [REQUESTS]`.
import { readFileSync } from 'node:fs';

type CallFrame = { functionName: string; url: string; lineNumber: number };
type ProfileNode = { id: number; callFrame: CallFrame; children?: number[] };
/**
 * The nodes form a call tree linked by id through `children`. `samples[i]` is the id of the node
 * on top of the stack at tick i, and the time fields are in microseconds.
 */
type Profile = {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
};

/**
 * The first matching pattern wins, so narrow paths must stand before the wide ones that also cover
 * them: a url with `/server/src/db/` also matches `/server/src/` and `/src/`, and would lose its
 * own row if those came first.
 */
const AREAS: [string, RegExp][] = [
  ['db layer (server/src/db)', /\/server\/src\/db\//],
  ['session cache and auth setup (server/src/auth)', /\/server\/src\/auth\//],
  ['server HTTP plumbing (server/src/http)', /\/server\/src\/http\//],
  ['server routes (server/src/routes)', /\/server\/src\/routes\//],
  ['rest of the server (server/src)', /\/server\/src\//],
  ['shared app modules (src)', /\/src\//],
  ['query builder (kysely)', /\/node_modules\/kysely\//],
  ['SQLite driver (better-sqlite3)', /\/node_modules\/better-sqlite3\//],
  [
    'auth library (better-auth and its parts)',
    /\/node_modules\/(better-auth|@better-auth|better-call|jose|@noble|defu|rou3|@better-fetch)\//,
  ],
  ['validation (zod)', /\/node_modules\/zod\//],
  ['Hono', /\/node_modules\/hono\//],
  ['Node adapter (@hono/node-server)', /\/node_modules\/@hono\/node-server\//],
  ['other packages', /\/node_modules\//],
  ['Node internals (http, net, streams, fetch)', /^node:/],
];

// Native functions carry no file: better-sqlite3's statement calls and the socket's writes by name.
const SQLITE_CALLS = new Set([
  'get',
  'all',
  'run',
  'iterate',
  'prepare',
  'exec',
  'pluck',
  'raw',
  'bind',
  'transaction',
]);
const SOCKET_CALLS = new Set([
  'writev',
  'writeUtf8String',
  'writeLatin1String',
  'writeBuffer',
  'readStart',
  'readStop',
  'shutdown',
]);

/**
 * Each entry must equal an `AREAS` label letter for letter; one that differs is never found in
 * `under`, and its row silently vanishes from the report.
 */
const CALLERS = [
  'db layer (server/src/db)',
  'session cache and auth setup (server/src/auth)',
  'auth library (better-auth and its parts)',
  'query builder (kysely)',
];

/**
 * Gives exactly one area per frame, so the self times by area add up without overlap. Frames
 * without a url are told apart by function name alone, the rest by `AREAS`.
 */
function areaOf(frame: CallFrame): string {
  if (frame.url === '') {
    if (frame.functionName === '(garbage collector)') return 'garbage collection';
    if (frame.functionName === '(idle)') return 'idle';
    if (frame.functionName === '(program)') return 'V8 and native, outside JavaScript';
    if (SQLITE_CALLS.has(frame.functionName)) return 'SQLite statements (better-sqlite3, native)';
    if (SOCKET_CALLS.has(frame.functionName)) return 'socket reads and writes (native)';
    return 'other native functions (JSON, crypto, zlib ...)';
  }
  for (const [area, pattern] of AREAS) if (pattern.test(frame.url)) return area;
  return 'other JavaScript';
}

const where = (f: CallFrame) => {
  const file = f.url
    .replace(/^.*?\/(node_modules\/|server\/src\/|src\/|bench\/)/, '$1')
    .replace(/^file:\/\//, '');
  return `${f.functionName || '(anonymous)'} ${file}${f.url ? `:${f.lineNumber + 1}` : ''}`;
};

export function summarizeProfile(file: string, requests: number, top = 15) {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile links only downwards; this inverse map lets a sample be walked from its top frame
  // to the root.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const areas = new Map<string, number>();
  const under = new Map<string, number>();
  let busyUs = 0;
  profile.samples.forEach((id, i) => {
    // A delta is the time since the previous sample, so sample i lasts until the next one's delta.
    // The last sample has no successor and falls back to its own.
    const us = profile.timeDeltas[i + 1] ?? profile.timeDeltas[i] ?? 0;
    const node = byId.get(id)!;
    const area = areaOf(node.callFrame);
    areas.set(area, (areas.get(area) ?? 0) + us);
    // Idle time counts towards its area only, which keeps it out of `busyUs`, the base of every
    // percentage.
    if (area === 'idle') return;
    busyUs += us;
    const key = where(node.callFrame);
    self.set(key, (self.get(key) ?? 0) + us);
    // A recursive function stands on the stack several times but is charged once: with a calling b
    // calling a, a 100 µs sample adds 100 to a's total, not 200.
    const seen = new Set<string>();
    const callers = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)!.callFrame;
      callers.add(areaOf(frame));
      const k = where(frame);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + us);
    }
    // One sample counts for every area on its stack, so these rows overlap and may add up to more
    // than 100 %.
    for (const a of callers) under.set(a, (under.get(a) ?? 0) + us);
  });
  const wallUs = profile.endTime - profile.startTime;
  const perRequest = (us: number) => (requests > 0 ? `${(us / requests).toFixed(1).padStart(7)} µs/req` : '');
  // The share is of busy time, not wall time: 500 ms out of 2000 busy prints 25.0 %.
  const row = (label: string, us: number) =>
    console.log(
      `    ${label.slice(0, 88).padEnd(88)} ${(us / 1000).toFixed(0).padStart(6)} ms ${((us / busyUs) * 100).toFixed(1).padStart(5)} % ${perRequest(us)}`,
    );
  console.log(
    `    ${(wallUs / 1e6).toFixed(1)} s, busy ${((busyUs / wallUs) * 100).toFixed(0)} %, ${requests} requests ` +
      `(${requests > 0 ? (busyUs / requests).toFixed(1) : '?'} µs of the server's thread each)`,
  );
  const sorted = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]);
  console.log('    by area (self time):');
  for (const [area, us] of sorted(areas)) if (area !== 'idle') row(area, us);
  // An async function's frame heads the work it resumes to after each await, so this holds across them.
  console.log('    areas with what they call (the SQLite and query-builder work a caller asked for):');
  for (const area of CALLERS) if (under.has(area)) row(area, under.get(area)!);
  console.log('    functions by self time:');
  for (const [k, us] of sorted(self).slice(0, top)) row(k, us);
  console.log("    the server's own functions by total time (with what they call):");
  // Filtering comes before the cut, so `top` counts server functions only.
  for (const [k, us] of sorted(total)
    .filter(([k]) => /server\/src\//.test(k))
    .slice(0, top))
    row(k, us);
}

// Runs only when started directly; the benches import `summarizeProfile` without triggering it.
if (require.main === module) {
  const [file, requests] = process.argv.slice(2);
  if (!file) throw new Error('usage: tsx bench/cpuProfile.ts FILE.cpuprofile [REQUESTS]');
  // Without a request count, 0 is passed and the per-request column stays empty.
  summarizeProfile(file, Number(requests ?? 0));
}
