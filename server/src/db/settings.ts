import type { Db } from './index';

/**
 * How long a setting read is reused. Every captain request reads some (the platform switch, the
 * app version); the operator command line writes them from another process, which the server
 * thus sees within a second. Writes through this module are seen at once.
 */
export const SETTING_CACHE_MS = 1000;
const recentReads = new WeakMap<Db, Map<string, { text: string | null; until: number }>>();

function readsOf(db: Db) {
  let reads = recentReads.get(db);
  if (!reads) recentReads.set(db, (reads = new Map()));
  return reads;
}

export async function getSetting<T>(db: Db, key: string): Promise<T | undefined> {
  const reads = readsOf(db);
  const now = Date.now();
  let read = reads.get(key);
  if (!read || read.until <= now) {
    const row = await db.kysely
      .selectFrom('settings')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    read = { text: row?.value ?? null, until: now + SETTING_CACHE_MS };
    reads.set(key, read);
  }
  if (read.text === null) return undefined;
  try {
    // Parsed per read, so no caller can change what another one gets.
    return JSON.parse(read.text) as T;
  } catch {
    return undefined;
  }
}

export async function setSetting(db: Db, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  const now = new Date().toISOString();
  await db.kysely
    .insertInto('settings')
    .values({ key, value: text, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated_at: now }))
    .execute();
  readsOf(db).delete(key);
}

const PLATFORM_KEY = 'platform.live';

/** Whether the captain platform is live; it is unless an operator switched it off. */
export async function isPlatformLive(db: Db): Promise<boolean> {
  return (await getSetting<boolean>(db, PLATFORM_KEY)) !== false;
}

export async function setPlatformLive(db: Db, live: boolean): Promise<void> {
  await setSetting(db, PLATFORM_KEY, live);
}

const DISPATCHER_KEY = 'dispatcher.on';

/** Whether the dispatcher makes offers; it does unless an operator switched it off. */
export async function isDispatcherOn(db: Db): Promise<boolean> {
  return (await getSetting<boolean>(db, DISPATCHER_KEY)) !== false;
}

export async function setDispatcherOn(db: Db, on: boolean): Promise<void> {
  await setSetting(db, DISPATCHER_KEY, on);
}
