import type { Db } from './index';

export async function getSetting<T>(db: Db, key: string): Promise<T | undefined> {
  const row = await db.kysely
    .selectFrom('settings')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row) return undefined;
  try {
    return JSON.parse(row.value) as T;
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
