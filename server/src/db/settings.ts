import { statement, type Db } from './connection';

/** A stored setting's value, or undefined when there is none or it is not JSON. */
function settingValue<T>(row: { value: string } | undefined): T | undefined {
  if (!row) return undefined;
  try {
    return JSON.parse(row.value) as T;
  } catch {
    return undefined;
  }
}

export async function getSetting<T>(db: Db, key: string): Promise<T | undefined> {
  return settingValue<T>(
    await db.kysely.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst(),
  );
}

export async function setSetting(db: Db, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  const now = new Date().toISOString();
  await db.kysely
    .insertInto('settings')
    .values({ key, value: text, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated_at: now }))
    .execute();
}

const PLATFORM_KEY = 'platform.live';

/**
 * How long a read of the platform switch is reused: every captain request checks it. The operator
 * command line flips it from another process, which the server thus sees within a second; a flip
 * through this module is seen at once.
 */
export const PLATFORM_CHECK_MS = 1000;
const platformChecks = new WeakMap<Db, { live: boolean; until: number }>();

const SETTING_VALUE = statement('setting_value', 'select value from settings where key = ?');

/**
 * Whether the captain platform is live; it is unless an operator switched it off. Read by a
 * statement of its own, as every captain request asks it.
 */
export async function isPlatformLive(db: Db): Promise<boolean> {
  const now = Date.now();
  const held = platformChecks.get(db);
  if (held && held.until > now) return held.live;
  const row = await db.first<{ value: string }>(SETTING_VALUE, [PLATFORM_KEY]);
  const live = settingValue<boolean>(row) !== false;
  platformChecks.set(db, { live, until: now + PLATFORM_CHECK_MS });
  return live;
}

export async function setPlatformLive(db: Db, live: boolean): Promise<void> {
  await setSetting(db, PLATFORM_KEY, live);
  platformChecks.delete(db);
}

const DISPATCHER_KEY = 'dispatcher.on';

/** Whether the dispatcher makes offers; it does unless an operator switched it off. */
export async function isDispatcherOn(db: Db): Promise<boolean> {
  return (await getSetting<boolean>(db, DISPATCHER_KEY)) !== false;
}

export async function setDispatcherOn(db: Db, on: boolean): Promise<void> {
  await setSetting(db, DISPATCHER_KEY, on);
}
