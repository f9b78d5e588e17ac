import { statement, type Db, type DriverHandle } from './connection';
import { instanceBus } from './instanceBus';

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

/** Saves a setting; every instance drops what it holds of the settings. */
export async function setSetting(db: Db, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  const now = new Date().toISOString();
  await db.kysely
    .insertInto('settings')
    .values({ key, value: text, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated_at: now }))
    .execute();
  await instanceBus(db).announce({ topic: 'settings' });
}

const PLATFORM_KEY = 'platform.live';

/**
 * How long a read of the platform switch is reused: every captain request checks it. A flip from
 * any instance or the command line drops it at once through the instance bus; this bounds what a
 * notice that never came can hold.
 */
export const PLATFORM_CHECK_MS = 1000;
const platformChecks = new WeakMap<DriverHandle, { live: boolean; until: number }>();

const heedingNotices = new WeakSet<DriverHandle>();

/** The held read of the switch goes with any settings notice, or when notices may have gone unheard. */
function heedNotices(db: Db) {
  if (heedingNotices.has(db.driver)) return;
  heedingNotices.add(db.driver);
  const drop = () => void platformChecks.delete(db.driver);
  instanceBus(db).subscribe({
    notice: (n) => {
      if (n.topic === 'settings') drop();
    },
    missed: drop,
  });
}

const SETTING_VALUE = statement('setting_value', 'select value from settings where key = ?');

/**
 * Whether the captain platform is live; it is unless an operator switched it off. Read by a
 * statement of its own, as every captain request asks it.
 */
export async function isPlatformLive(db: Db): Promise<boolean> {
  const now = Date.now();
  const held = platformChecks.get(db.driver);
  if (held && held.until > now) return held.live;
  heedNotices(db);
  const row = await db.first<{ value: string }>(SETTING_VALUE, [PLATFORM_KEY]);
  const live = settingValue<boolean>(row) !== false;
  platformChecks.set(db.driver, { live, until: now + PLATFORM_CHECK_MS });
  return live;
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
