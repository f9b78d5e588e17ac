import { legacyAppInfoFor } from './appVersions';
import type { Deps } from './context';
import { findStateRefs, instanceBus, loadTask, type SignedInCaptain, type StateRefs } from './db';
import { recordOf } from './tasks/taskReads';
import type { LegacyAppInfo } from '../../src/updates/policySchemas';

const APP_INFO_FRESH_MS = 1000;
const appInfos = new WeakMap<Deps, { readAt: number; info: Promise<LegacyAppInfo> }>();
const heeding = new WeakSet<Deps>();

/** The held app info goes with any settings notice, or when notices may have gone unheard. */
function heedNotices(deps: Deps) {
  const drop = () => void appInfos.delete(deps);
  instanceBus(deps.db).subscribe({
    notice: (n) => {
      if (n.topic === 'settings') drop();
    },
    missed: drop,
  });
}

/**
 * The app info that every state carries, read from the release manifest and the version setting at
 * most once a second (by the process's own timer, not the server clock), so an operator's change
 * shows within a second without a read on every poll; a change any instance announces, at once.
 */
function recentAppInfo(deps: Deps): Promise<LegacyAppInfo> {
  const now = performance.now();
  const held = appInfos.get(deps);
  if (held && now - held.readAt < APP_INFO_FRESH_MS) return held.info;
  if (!heeding.has(deps)) {
    heeding.add(deps);
    heedNotices(deps);
  }
  const info = legacyAppInfoFor(deps);
  appInfos.set(deps, { readAt: now, info });
  // A failed read is not kept: the next state reads again.
  info.catch(() => appInfos.delete(deps));
  return info;
}

/**
 * The server's view of a captain, as the state, shift, location and profile replies carry it.
 * Every online captain polls it every few seconds: it only reads, and an idle captain costs one
 * indexed statement, none where the guard read `refs` with the captain.
 */
export async function captainStateFor(
  deps: Deps,
  captain: Pick<SignedInCaptain, 'id' | 'isOnline' | 'onlineSince'>,
  refs?: StateRefs,
) {
  const {
    heldTaskId,
    offer,
    at: now,
  } = refs ?? (await findStateRefs(deps.db, captain.id, new Date(deps.clock.now())));
  // An idle captain, the common poll, waits on the app info alone.
  const [app, held] = heldTaskId
    ? await Promise.all([recentAppInfo(deps), loadTask(deps.db, heldTaskId)])
    : [await recentAppInfo(deps), undefined];
  return {
    captain: { isOnline: captain.isOnline, onlineSince: captain.onlineSince },
    activeTask: held ? recordOf(held, now) : null,
    config: { ...deps.dutyConfig, app },
    offer,
    serverTime: now.toISOString(),
  };
}

export type CaptainState = Awaited<ReturnType<typeof captainStateFor>>;
