import type { Db } from './connection';
import { instanceBus } from './instanceBus';

/** The stored text of the release manifest of an app and platform, where PostgreSQL holds them. */
export async function findReleaseManifest(
  db: Db,
  app: string,
  platform: string,
): Promise<string | undefined> {
  const row = await db.kysely
    .selectFrom('release_manifests')
    .select('manifest')
    .where('app', '=', app)
    .where('platform', '=', platform)
    .executeTakeFirst();
  return row?.manifest;
}

/** Replaces the release manifest of an app and platform; every instance reads it afresh. */
export async function saveReleaseManifest(
  db: Db,
  release: { app: string; platform: string; manifest: string; publishedAt: string },
): Promise<void> {
  const values = { manifest: release.manifest, published_at: release.publishedAt };
  await db.kysely
    .insertInto('release_manifests')
    .values({ app: release.app, platform: release.platform, ...values })
    .onConflict((oc) => oc.columns(['app', 'platform']).doUpdateSet(values))
    .execute();
  await instanceBus(db).announce({ topic: 'settings' });
}
